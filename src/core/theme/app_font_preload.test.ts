// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { warmAppFontFaces } from './app_font_preload.ts';

/** A font set whose files land when the test says so. */
function fontsLandingLater() {
  const asked: string[] = [];
  let land: () => void = () => undefined;
  // The executor runs at once, so `land` already holds the real resolver when the function returns
  // it, and destructuring never picks up the placeholder.
  const landed = new Promise<void>((resolve) => (land = resolve));
  const fonts = {
    load: (font: string) => {
      asked.push(font);
      // Loads share one promise, so a single `land()` brings in both weights together.
      return landed.then(() => []);
    },
  } as unknown as FontFaceSet;
  return { fonts, asked, land };
}

describe('warmAppFontFaces', () => {
  it('lays each face out only once its weight is in, then leaves nothing behind', async () => {
    const { fonts, asked, land } = fontsLandingLater();
    Object.defineProperty(document, 'fonts', { value: fonts, configurable: true });
    const laidOut: string[] = [];
    const observer = new MutationObserver((records) => {
      for (const node of records.flatMap((record) => [...record.addedNodes])) {
        // The box is added with its lines already inside and keeps them after removal, so they can
        // still be read when the records arrive late.
        if (node instanceof HTMLElement)
          laidOut.push(...[...node.children].map((line) => (line as HTMLElement).style.font));
      }
    });
    observer.observe(document.body, { childList: true });

    const warming = warmAppFontFaces(
      [
        { weight: 900, size: 22 },
        { weight: 900, size: 14 },
        { weight: 700, size: 11 },
      ],
      document,
    );
    await Promise.resolve();
    await Promise.resolve();
    // Three faces ask for two files: 900 is listed twice but fetched once, at a fixed 16px
    // whatever the face's size.
    expect(asked).toEqual(['900 16px Montserrat', '700 16px Montserrat']);
    expect(laidOut).toEqual([]);

    land();
    await warming;
    await Promise.resolve();
    observer.disconnect();
    // Quotes are stripped so the check doesn't depend on how the DOM writes the family name back.
    expect(laidOut.map((font) => font.replaceAll('"', ''))).toEqual([
      '900 22px Montserrat, sans-serif',
      '900 14px Montserrat, sans-serif',
      '700 11px Montserrat, sans-serif',
    ]);
    expect(document.body.children).toHaveLength(0);
  });
});
