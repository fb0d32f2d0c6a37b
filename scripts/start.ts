/*
 * Brings up the app and its local back end with one call, taking ports and options from the
 * environment, then prints their addresses and the demo sign-ins. SIGINT or SIGTERM closes the
 * stack.
 */
import { DEFAULT_DEMO_PASSWORD } from '../local-backend/src/local_backend.ts';
import { portSetting, printDemoSignIns } from '../local-backend/src/settings.ts';
import { startAppStack } from './app_stack.ts';

const stack = await startAppStack({
  outDir: 'dist',
  appPort: portSetting('APP_PORT', 4173),
  backendPort: portSetting('LOCAL_BACKEND_PORT', 8787),
  appEnv: process.env.APP_ENV ?? 'development',
  telemetrySampleRate: process.env.APP_TELEMETRY_SAMPLE_RATE,
  cepLookupHost: process.env.APP_CEP_LOOKUP_HOST,
  demoPassword: process.env.LOCAL_BACKEND_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
});

console.log('');
console.log(`App:            ${stack.app.url}/`);
console.log(`Local back end: ${stack.backend.apiUrl}`);
console.log(`Postal codes:   ${stack.cepLookupHost === '' ? 'off' : stack.cepLookupHost}`);
printDemoSignIns(stack.backend);
console.log('Press Ctrl+C to stop.');

const stop = (): void => {
  // The exit waits for close() to resolve; exiting at once would cut the stack's shutdown short.
  void stack.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
