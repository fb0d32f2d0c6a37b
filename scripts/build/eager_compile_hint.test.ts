/*
 * Checks on a small hand-made chunk graph which chunks preloadedPageChunks picks for the hint;
 * nothing is bundled.
 */
import { describe, expect, it } from 'vitest';
import { preloadedPageChunks } from './eager_compile_hint.ts';

const chunk = (imports: string[], { isEntry = false, facade = null as string | null } = {}) => ({
  type: 'chunk' as const,
  isEntry,
  facadeModuleId: facade,
  imports,
  code: '',
});

describe('preloadedPageChunks', () => {
  it('takes the page and what only it imports, never a chunk the entry loads first', () => {
    // The entry reaches index.js, react.js and theme.js, so theme.js drops out although cards.js
    // imports it. icon.js stays although chat.js imports it too, since only what the entry reaches
    // is subtracted.
    const chunks = new Map([
      ['index.js', chunk(['react.js', 'theme.js'], { isEntry: true, facade: '/app/src/main.tsx' })],
      ['react.js', chunk([])],
      ['theme.js', chunk(['react.js'])],
      ['profile.js', chunk(['react.js', 'cards.js'], { facade: '/app/src/app/profile_screen_module.tsx' })],
      ['cards.js', chunk(['theme.js', 'icon.js'])],
      ['icon.js', chunk([])],
      ['chat.js', chunk(['icon.js'], { facade: '/app/src/app/chat_module.tsx' })],
    ]);
    const marked = preloadedPageChunks(chunks, (id) => id.endsWith('/profile_screen_module.tsx'));
    // The result comes in the order of the graph walk, so it is sorted before comparing.
    expect(marked.sort()).toEqual(['cards.js', 'icon.js', 'profile.js']);
  });
});
