// `npm run server`: the app server, built first unless it already is.
import { ensureServerBuilt } from './server_build.mjs';

await ensureServerBuilt();
await import(new URL('../dist-server/main.js', import.meta.url).href);
