// A bare HTTP server that reads each reminder request as the app server does, answers 200 or 400
// at once and stores nothing, in a process of its own as an instance runs: what the reading alone
// costs, for the benchmark. Its settings and clock start come from the environment.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { requestTarget } from '../request_target';
import { readRemindRequest } from '../remind_request';
import { readSettings } from '../settings';
import type { InstanceMessage } from './instances';

const { aesKey, push } = readSettings(process.env);
const now = Number(process.env.INSTANCE_CLOCK_START);

const server = createServer((request, response) => {
  response.statusCode = readRemindRequest(requestTarget(request).query, aesKey, push, now) ? 200 : 400;
  response.end();
});
server.listen(0, '127.0.0.1', () => {
  const ready: InstanceMessage = { type: 'ready', remindUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
  process.send!(ready);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
process.on('disconnect', () => process.exit(1));
