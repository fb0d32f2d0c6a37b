import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { DatabaseResponse } from './database_protocol.ts';
import type { DatabaseWorkerLauncher, DatabaseWorkerPort } from './database_worker_port.ts';

const require = createRequire(import.meta.url);

interface LoaderPackage {
  exports: { './esm/api': { import: { default: string } } };
}

/** The ES module form of the TypeScript loader's API; its CommonJS form cannot register from a worker. */
function typeScriptLoaderApi(): string {
  const manifest = require.resolve('tsx/package.json');
  const { exports } = require('tsx/package.json') as LoaderPackage;
  return join(dirname(manifest), exports['./esm/api'].import.default);
}

/**
 * Database workers as Node worker threads, with their files under `root`. The
 * worker's entry is TypeScript: it registers the TypeScript loader first, which
 * keeps this launcher for tests and tools, where that loader is installed.
 */
export function nodeDatabaseWorkerLauncher(root: string): DatabaseWorkerLauncher {
  const loader = pathToFileURL(typeScriptLoaderApi()).href;
  const entry = new URL('./node_database_worker.ts', import.meta.url).href;
  const bootstrap = `import(${JSON.stringify(loader)}).then(({ register }) => { register(); return import(${JSON.stringify(entry)}); })`;
  return () => {
    const worker = new Worker(bootstrap, { eval: true, workerData: { root } });
    let terminated = false;
    const port: DatabaseWorkerPort = {
      postMessage: (request) => worker.postMessage(request),
      listen: (onResponse, onLost) => {
        worker.on('message', (response: DatabaseResponse) => onResponse(response));
        worker.on('error', (error) => onLost(error));
        worker.on('exit', (code) => {
          if (!terminated) onLost(new Error(`database worker exited with code ${code}`));
        });
      },
      terminate: async () => {
        terminated = true;
        await worker.terminate();
      },
    };
    return port;
  };
}
