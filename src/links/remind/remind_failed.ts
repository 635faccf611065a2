import { toast, ToastTime } from '../../platform/toast_bus';
import { RemindRefused } from './remind_refused';

// What the user and the console are told when a reminder request fails.

/** A refusal in the user's words: too many requests, a server out of order, or a plain no. */
function refusalText({ status }: RemindRefused): string {
  if (status === 429) return '操作失败，提醒过于频繁，请稍后再试';
  if (status >= 500) return '操作失败，服务器暂时无法设置提醒，请稍后再试';
  return '操作失败，服务器拒绝了该提醒';
}

export function reportRemindFailed(error: unknown): void {
  console.log(`push发送至服务器错误错误:${String(error)}`);
  if (error instanceof RemindRefused) return void toast(refusalText(error), ToastTime.longlong);
  toast(`push发送至服务器错误错误:${String(error)},请先确保网络连接。`, ToastTime.longlong);
}

export function reportCancelFailed(error: unknown): void {
  console.log(`取消push发送至服务器错误错误:${String(error)}`);
}
