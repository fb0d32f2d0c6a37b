import type { HtmlTagDescriptor, IndexHtmlTransformContext, IndexHtmlTransformHook, ResolvedConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import { earlyStartHints } from './early_start_hints.ts';

const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = [], css: string[] = []) => ({
  type: 'chunk' as const,
  fileName,
  facadeModuleId,
  imports,
  viteMetadata: { importedCss: new Set(css) },
});

const entry = chunk('assets/index.js', '/app/index.html', ['assets/shared.js']);
const bundle = {
  'assets/index.js': entry,
  'assets/shared.js': chunk('assets/shared.js', null),
  'assets/icons.js': chunk('assets/icons.js', null),
  'assets/login.js': chunk(
    'assets/login.js',
    '/app/src/features/auth/login_screen.tsx',
    ['assets/shared.js', 'assets/icons.js'],
    ['assets/login.css'],
  ),
  'assets/signature.png': {
    type: 'asset' as const,
    fileName: 'assets/signature-1a2b.png',
    originalFileNames: ['assets/branding/vexo_2026_launch_signature.png'],
  },
};

function hintsFor(modules: string[], path = '/index.html'): HtmlTagDescriptor[] {
  const plugin = earlyStartHints({ modules, images: ['assets/branding/vexo_2026_launch_signature.png'] });
  (plugin.configResolved as (config: ResolvedConfig) => void)({ base: '/' } as ResolvedConfig);
  const { handler } = plugin.transformIndexHtml as { handler: IndexHtmlTransformHook };
  const context = { path, filename: `/app${path}`, bundle, chunk: entry } as unknown as IndexHtmlTransformContext;
  return handler.call({} as never, '', context) as HtmlTagDescriptor[];
}

describe('earlyStartHints', () => {
  it('asks for the chunk, the chunks it imports that the entry does not, its styles and the image', () => {
    expect(hintsFor(['src/features/auth/login_screen.tsx']).map(({ attrs }) => [attrs?.rel, attrs?.href])).toEqual([
      ['modulepreload', '/assets/login.js'],
      ['preload', '/assets/login.css'],
      ['modulepreload', '/assets/icons.js'],
      ['preload', '/assets/signature-1a2b.png'],
    ]);
  });

  it('leaves the test pages alone', () => {
    expect(hintsFor(['src/features/auth/login_screen.tsx'], '/tests/browser/pages/sign_in.html')).toEqual([]);
  });

  it('fails the build when the module no longer has a chunk of its own', () => {
    expect(() => hintsFor(['src/features/auth/missing_screen.tsx'])).toThrow('no chunk of its own holds');
  });
});
