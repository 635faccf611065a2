// Builds the app and its app server, starts both on this machine's loopback address and prints
// the address to open. The first run makes .env.local with fresh keys, shared by both.
import { spawn, spawnSync } from 'node:child_process';
import { loadEnv } from 'vite';
import { ensureEnvLocal } from './env_local.mjs';
import { ensureServerBuilt } from './server_build.mjs';
import { serveStatic } from './static_server.mjs';

if (await ensureEnvLocal()) console.log('Made .env.local with fresh keys for this machine; it stays out of git.');

const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
await ensureServerBuilt();

const server = spawn(process.execPath, ['dist-server/main.js'], { stdio: 'inherit' });
server.on('exit', (code) => process.exit(code ?? 1));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));

const port = Number(process.env.PORT ?? 5173);
// The server addresses the build was made with, which the page's headers let it reach.
const env = loadEnv('production', process.cwd(), 'VITE_');
const { url } = await serveStatic('dist', port, [env.VITE_APP_SERVER_URL, env.VITE_REMIND_SERVER_URL]);
console.log(`勤逸簿 is running: open ${url}`);
