/*
 * Calls the plugin's hooks by hand on a made-up bundle and checks the link tags they return,
 * without a real build. hintsFor runs configResolved before the HTML handler, since the handler
 * puts the base stored there in front of each href. The tests share one bundle, which the handler
 * only reads.
 */
import type { HtmlTagDescriptor, IndexHtmlTransformContext, IndexHtmlTransformHook, ResolvedConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import { earlyStartHints } from './early_start_hints.ts';

/**
 * Holds just the chunk fields the handler reads; the styles sit in the set that Vite attaches as
 * viteMetadata.
 */
const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = [], css: string[] = []) => ({
  type: 'chunk' as const,
  fileName,
  facadeModuleId,
  imports,
  viteMetadata: { importedCss: new Set(css) },
});

const entry = chunk('assets/index.js', '/app/index.html', ['assets/shared.js']);
/**
 * login.js has shared.js in common with the entry but brings in icons.js itself, so only icons.js
 * earns a hint. Assets are matched by the end of an original file name, while the href takes the
 * built fileName.
 */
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
  'assets/font.woff2': {
    type: 'asset' as const,
    fileName: 'assets/face-400-9z8y.woff2',
    originalFileNames: ['node_modules/typeface/files/face-400.woff2'],
  },
  'assets/signature.png': {
    type: 'asset' as const,
    fileName: 'assets/signature-1a2b.png',
    originalFileNames: ['assets/branding/vexo_2026_launch_signature.png'],
  },
};

function hintsFor(
  modules: string[],
  path = '/index.html',
  fonts = ['typeface/files/face-400.woff2'],
): HtmlTagDescriptor[] {
  const plugin = earlyStartHints({ modules, images: ['assets/branding/vexo_2026_launch_signature.png'], fonts });
  (plugin.configResolved as (config: ResolvedConfig) => void)({ base: '/' } as ResolvedConfig);
  const { handler } = plugin.transformIndexHtml as { handler: IndexHtmlTransformHook };
  const context = { path, filename: `/app${path}`, bundle, chunk: entry } as unknown as IndexHtmlTransformContext;
  // The handler uses neither its receiver nor the HTML text, so empty ones will do.
  return handler.call({} as never, '', context) as HtmlTagDescriptor[];
}

describe('earlyStartHints', () => {
  it('asks for the chunk, the chunks it imports that the entry does not, its styles, the image and the font', () => {
    // The order is fixed by the handler: each chunk with its styles right after it, then the
    // images, then the fonts.
    expect(
      hintsFor(['src/features/auth/login_screen.tsx']).map(({ attrs }) => [attrs?.rel, attrs?.as, attrs?.href]),
    ).toEqual([
      ['modulepreload', undefined, '/assets/login.js'],
      ['preload', 'style', '/assets/login.css'],
      ['modulepreload', undefined, '/assets/icons.js'],
      ['preload', 'image', '/assets/signature-1a2b.png'],
      ['preload', 'font', '/assets/face-400-9z8y.woff2'],
    ]);
  });

  it('asks for a font without credentials, as the page fetches it', () => {
    const font = hintsFor(['src/features/auth/login_screen.tsx']).find(({ attrs }) => attrs?.as === 'font');
    expect(font?.attrs).toMatchObject({ crossorigin: true, type: 'font/woff2' });
  });

  it('leaves the test pages alone', () => {
    // Bundle and entry are the same as above; the path alone makes the handler return no tags.
    expect(hintsFor(['src/features/auth/login_screen.tsx'], '/tests/browser/pages/sign_in.html')).toEqual([]);
  });

  it('fails the build when the module no longer has a chunk of its own', () => {
    // No facadeModuleId ends with this name, and the lookup throws instead of skipping, so a moved
    // module cannot lose its hint unnoticed.
    expect(() => hintsFor(['src/features/auth/missing_screen.tsx'])).toThrow('no chunk of its own holds');
  });

  it('fails the build when a named font is no longer built', () => {
    // The chunk and the image are still found; the font lookup comes last and is the one that
    // throws.
    expect(() => hintsFor(['src/features/auth/login_screen.tsx'], '/index.html', ['typeface/gone.woff2'])).toThrow(
      'no built asset comes from typeface/gone.woff2',
    );
  });
});
