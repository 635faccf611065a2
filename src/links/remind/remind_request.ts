import { asBytes, asText, callHost } from '../../platform/host_channel';
import { formatDouble } from '../../ledger/numbers';
import { bytesToBase64 } from '../../platform/base64';
import { remindRequestUrl } from '../server_address';
import { RemindRefused } from './remind_refused';

// One request to the app server's reminder address: the body's compact JSON in UTF-8, sealed by
// the native host, in standard Base64 as the query key "data".

export type RemindBody = { type: 0; token: string; title: string; remindTime: number } | { type: 1; token: string; title: string };

/** The body's JSON, keys in their fixed order, the time written like a rate ("…000.0"). */
export function remindBodyJson(body: RemindBody): string {
  const head = `{"type":${body.type},"token":${JSON.stringify(body.token)},"title":${JSON.stringify(body.title)}`;
  if (body.type === 1) return `${head}}`;
  if (!Number.isFinite(body.remindTime)) throw new Error(`remindTime is not a finite number: ${body.remindTime}`);
  return `${head},"remindTime":${formatDouble(body.remindTime)}}`;
}

/** The device's push token from the native host; "" when it has none. */
export async function getPushToken(): Promise<string> {
  return asText('getPushToken', await callHost('getPushToken'));
}

/** The request sealed by the host, in standard Base64: what goes to the server as "data". */
export async function sealRemindRequest(body: RemindBody): Promise<string> {
  const plain = new TextEncoder().encode(remindBodyJson(body));
  return bytesToBase64(asBytes('aesEncrypt', await callHost('aesEncrypt', plain)));
}

/** Sends a sealed request and waits for the server's answer, which must be a success. */
export async function sendSealedRemindRequest(data: string): Promise<void> {
  const response = await fetch(remindRequestUrl(data));
  if (!response.ok) throw new RemindRefused(response.status);
}

/** Sends the request and waits for the server's answer, which must be a success. */
export async function sendRemindRequest(body: RemindBody): Promise<void> {
  const data = await sealRemindRequest(body);
  console.log(`base64:${data}`);
  await sendSealedRemindRequest(data);
}
