import { MyDialog } from '../controls/my_dialog';
import { toast } from '../../platform/toast_bus';
import { DataManager } from '../../ledger/data_manager';
import { getBool } from '../../platform/preferences';
import { reportRemindFailed } from '../../links/remind/remind_failed';
import { getPushToken } from '../../links/remind/remind_request';
import { remindTimeOf } from '../../links/remind/reminder_steps';
import { scheduleRemind } from '../../links/remind/schedule_remind';

/**
 * The relax header's "提醒": asks the app server to push a warning at the moment the running
 * relax item, had it started with the current total, brings the total to 0.
 */
export async function remind(): Promise<void> {
  try {
    const token = await getPushToken();
    const data = DataManager.instance.saveData;
    const item = data.getDoingRelax();
    if (token === '' || !item) return void toast('获取push token失败');
    await scheduleRemind(token, item.title, remindTimeOf(item, data.allScore));
    toast('操作成功');
    if ((await getBool('not_show_notice')) !== true) MyDialog.show('notice_remind');
  } catch (error) {
    reportRemindFailed(error);
  }
}
