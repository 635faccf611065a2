// One app server instance in a process of its own, for the tests and the benchmark that run
// several on one database and kill one. Its settings come from the environment; its clock moves
// only when the parent says; on "freeze" it lets the pushes already out finish and starts no
// other, so that it can be killed holding claims it has not pushed.
import { startAppServer } from '../app_server';
import { webPushSender } from '../push_sender';
import type { PushSender } from '../scheduler';
import { readSettings } from '../settings';
import type { InstanceMessage, ParentMessage } from './instances';
import { ManualClock } from './manual_clock';

const settings = readSettings(process.env);
const clock = new ManualClock(Number(process.env.INSTANCE_CLOCK_START));
const push = webPushSender(settings.vapid, settings.push.allowLoopback);
let frozen = false;
let inFlight = 0;
let settled: (() => void) | undefined;

const send: PushSender = async (reminder) => {
  if (frozen) return new Promise(() => {});
  inFlight++;
  try {
    return await push(reminder);
  } finally {
    if (--inFlight === 0) settled?.();
  }
};

const tell = (message: InstanceMessage) => process.send!(message);
const server = await startAppServer(settings, { clock, send, log: () => {} });

process.on('message', async (message: ParentMessage) => {
  if (message.type === 'time') return clock.set(message.time);
  frozen = true;
  if (inFlight > 0) await new Promise<void>((resolve) => (settled = resolve));
  tell({ type: 'frozen' });
});
process.on('SIGTERM', () => void server.stop().then(() => process.exit(0)));
// Orphaned by a parent that died: nobody will stop it.
process.on('disconnect', () => process.exit(1));
tell({ type: 'ready', remindUrl: server.remindUrl });
