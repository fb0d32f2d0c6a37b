import type { Plugin } from 'vite';

/** V8's explicit compile hint: every function of the file is compiled when the file is. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

interface ChunkLike {
  readonly type: 'chunk';
  readonly isEntry: boolean;
  readonly facadeModuleId: string | null;
  readonly imports: readonly string[];
  code: string;
}

function closure(start: readonly string[], chunks: ReadonlyMap<string, ChunkLike>): Set<string> {
  const seen = new Set<string>();
  const next = [...start];
  for (let name = next.pop(); name !== undefined; name = next.pop()) {
    if (seen.has(name)) continue;
    seen.add(name);
    next.push(...(chunks.get(name)?.imports ?? []));
  }
  return seen;
}

/**
 * The chunks that only a preloaded page needs: its own chunk and what it imports that
 * the entry does not. The entry's chunks stay lazily compiled, so the first page
 * starts no sooner or later for this.
 */
export function preloadedPageChunks(
  chunks: ReadonlyMap<string, ChunkLike>,
  isPreloadedPage: (moduleId: string) => boolean,
): string[] {
  const entries = [...chunks].filter(([, chunk]) => chunk.isEntry).map(([name]) => name);
  const loadedFirst = closure(entries, chunks);
  const pages = [...chunks]
    .filter(([, chunk]) => chunk.facadeModuleId !== null && isPreloadedPage(chunk.facadeModuleId))
    .map(([name]) => name);
  return [...closure(pages, chunks)].filter((name) => !loadedFirst.has(name));
}

/**
 * Marks the chunks of pages that the app loads ahead of their first use (the profile
 * page, 2.2 s after the sign-in) for eager compilation. The browser compiles a module
 * while it streams it in, off the main thread; without the hint every function of the
 * page is compiled on the main thread the first time it runs, inside the tap that
 * opens the page. Engines without the hint read it as a comment.
 */
export function eagerCompileHint(pageModuleSuffixes: readonly string[]): Plugin {
  const isPreloadedPage = (id: string) => pageModuleSuffixes.some((suffix) => id.endsWith(suffix));
  return {
    name: 'vexo-eager-compile-hint',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map<string, ChunkLike>();
      for (const [name, output] of Object.entries(bundle)) {
        if (output.type === 'chunk') chunks.set(name, output);
      }
      for (const name of preloadedPageChunks(chunks, isPreloadedPage)) {
        const chunk = chunks.get(name);
        if (chunk !== undefined && !chunk.code.startsWith(EAGER_COMPILE_HINT))
          chunk.code = EAGER_COMPILE_HINT + chunk.code;
      }
    },
  };
}
