import type { TestProject } from 'vitest/node';
import { startAppStack } from '../../scripts/app_stack.ts';
import { CEP_LOOKUP_HOST } from './support/cep_lookup.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    backendUrl: string;
  }
}

/** One build of the app against one local back end for the whole browser run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // A reserved name that never resolves: the tests answer the postal-code lookups themselves (page.route).
  const stack = await startAppStack({
    outDir: 'dist-test',
    appEnv: 'development',
    quiet: true,
    testPages: true,
    cepLookupHost: CEP_LOOKUP_HOST,
  });
  project.provide('appUrl', stack.app.url);
  project.provide('backendUrl', stack.backend.url);
  return () => stack.close();
}
