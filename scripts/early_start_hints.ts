import type { HtmlTagDescriptor, Plugin } from 'vite';

export interface EarlyStartHints {
  /** Source modules of separately loaded chunks that a cold start usually needs soon after the first frame. */
  readonly modules: readonly string[];
  /** Source files of images that the first pages draw large. */
  readonly images: readonly string[];
  /** Font files the first frame's text is set in, so its first layout finds them instead of a fallback. */
  readonly fonts?: readonly string[];
}

interface BundleChunk {
  readonly type: 'chunk';
  readonly fileName: string;
  readonly facadeModuleId: string | null;
  readonly imports: readonly string[];
  readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> };
}

interface BundleAsset {
  readonly type: 'asset';
  readonly fileName: string;
  readonly originalFileNames?: readonly string[];
}

/**
 * Lets the app's document ask for what the start-up needs before its script has run:
 * the named chunks are fetched and compiled beside the entry (they are evaluated only
 * when the app imports them), and the named images and fonts are fetched at once
 * instead of when the first view that draws them is laid out.
 */
export function earlyStartHints({ modules, images, fonts = [] }: EarlyStartHints): Plugin {
  let base = '/';
  return {
    name: 'vexo-early-start-hints',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle as Record<string, BundleChunk | BundleAsset> | undefined;
        // Only the app's own document: the test pages are built beside it in some builds.
        if (bundle === undefined || context.chunk === undefined || context.path !== '/index.html') return [];
        const outputs = Object.values(bundle);
        const chunks = new Map(
          outputs.flatMap((output) => (output.type === 'chunk' ? [[output.fileName, output] as const] : [])),
        );
        const entry = context.chunk as unknown as BundleChunk;
        const loaded = new Set([entry.fileName, ...entry.imports]);
        const wanted: BundleChunk[] = [];
        const visit = (chunk: BundleChunk | undefined) => {
          if (chunk === undefined || loaded.has(chunk.fileName)) return;
          loaded.add(chunk.fileName);
          wanted.push(chunk);
          for (const name of chunk.imports) visit(chunks.get(name));
        };
        for (const module of modules) {
          const chunk = [...chunks.values()].find((candidate) => candidate.facadeModuleId?.endsWith(module) === true);
          if (chunk === undefined) throw new Error(`no chunk of its own holds ${module}`);
          visit(chunk);
        }
        const tags: HtmlTagDescriptor[] = [];
        for (const chunk of wanted) {
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + chunk.fileName } });
          for (const css of chunk.viteMetadata?.importedCss ?? [])
            tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: base + css } });
        }
        const assetFrom = (source: string) => {
          const asset = outputs.find(
            (output): output is BundleAsset =>
              output.type === 'asset' && (output.originalFileNames ?? []).some((name) => name.endsWith(source)),
          );
          if (asset === undefined) throw new Error(`no built asset comes from ${source}`);
          return base + asset.fileName;
        };
        for (const image of images) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'preload', as: 'image', fetchpriority: 'high', href: assetFrom(image) },
          });
        }
        for (const font of fonts) {
          // Fonts are fetched without credentials, so the preload must be too or it goes unused.
          tags.push({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: assetFrom(font) },
          });
        }
        return tags.map((tag) => ({ ...tag, injectTo: 'head' as const }));
      },
    },
  };
}
