// Builds the app and serves it on this machine's loopback address.
import { spawnSync } from 'node:child_process';
import { serveStatic } from './static_server.mjs';

const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const port = Number(process.env.PORT ?? 5173);
const { url } = await serveStatic('dist', port);
console.log(`勤逸簿 is running: open ${url}`);
