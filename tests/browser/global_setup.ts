import type { TestProject } from 'vitest/node';
import { startAppStack } from '../../scripts/app_stack.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    backendUrl: string;
  }
}

/** One build of the app against one local back end for the whole browser run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Built as `npm start` builds the demo, the local back end's postal-code stand-in
  // included; a test that needs addresses of its own answers them (support/cep_lookup.ts).
  const stack = await startAppStack({
    outDir: 'dist-test',
    appEnv: 'development',
    quiet: true,
    testPages: true,
  });
  project.provide('appUrl', stack.app.url);
  project.provide('backendUrl', stack.backend.url);
  return () => stack.close();
}
