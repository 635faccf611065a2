import { toast, ToastTime } from '../../platform/toast_bus';

// What the user and the console are told when a reminder request cannot reach the app server.

export function reportRemindFailed(error: unknown): void {
  console.log(`push发送至服务器错误错误:${String(error)}`);
  toast(`push发送至服务器错误错误:${String(error)},请先确保网络连接。`, ToastTime.longlong);
}

export function reportCancelFailed(error: unknown): void {
  console.log(`取消push发送至服务器错误错误:${String(error)}`);
}
