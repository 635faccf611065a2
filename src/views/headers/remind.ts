import { MyDialog } from '../controls/my_dialog';
import { toast } from '../../platform/toast_bus';
import { DataManager } from '../../ledger/data_manager';
import { getBool } from '../../platform/preferences';
import { reportRemindFailed } from '../../links/remind/remind_failed';
import { appendRemindRecord } from '../../links/remind/remind_record';
import { getPushToken, sendRemindRequest } from '../../links/remind/remind_request';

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
    const remindTime = item.startTime * 1000 + (data.allScore / item.rate) * 60 * 1000;
    await sendRemindRequest({ type: 0, token, title: item.title, remindTime });
    toast('操作成功');
    void addRemindRecord(item.title);
    if ((await getBool('not_show_notice')) !== true) MyDialog.show('notice_remind');
  } catch (error) {
    reportRemindFailed(error);
  }
}

/** Records that a reminder was requested for the title, so that ending the item cancels it. */
export async function addRemindRecord(title: string): Promise<void> {
  try {
    await appendRemindRecord(title);
  } catch (error) {
    console.log(`remind_record not written: ${String(error)}`);
  }
}
