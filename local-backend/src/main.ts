/*
 * Starts one back end with the origins, port and demo password the environment sets, then prints
 * its API address; blank entries from stray commas in the origin list are dropped.
 */
import { DEFAULT_DEMO_PASSWORD, startLocalBackend } from './local_backend.ts';
import { portSetting, printDemoSignIns } from './settings.ts';

const appOrigins = (process.env.LOCAL_BACKEND_APP_ORIGIN ?? 'http://127.0.0.1:4173')
  .split(',')
  .map((origin) => origin.trim())
  .filter((origin) => origin !== '');

const backend = await startLocalBackend({
  port: portSetting('LOCAL_BACKEND_PORT', 8787),
  appOrigins,
  demoPassword: process.env.LOCAL_BACKEND_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
});
console.log(`Local back end: ${backend.apiUrl}`);
printDemoSignIns(backend);
