import type { TextEditingValue } from './text_editing_controller.ts';

/**
 * Shapes every edit of a field: given the text and caret the edit left, the text and
 * caret to show. One object per mask, since another object means another input element.
 */
export interface FieldMask {
  /** `previous` is the text the field showed before the edit; empty for a text written at once. */
  shape(edited: TextEditingValue, previous: string): TextEditingValue;
}

/** The text a mask makes of a whole text written at once (a stored value, a paste). */
export function maskedText(mask: FieldMask, text: string): string {
  return mask.shape({ text, cursor: text.length }, '').text;
}

const isDigit = (char: string) => char >= '0' && char <= '9';

/** "#" takes the next digit, any other character is copied, so a separator is written only before a digit. */
function applyPattern(digits: string, pattern: string): string {
  let text = '';
  let next = 0;
  for (const char of pattern) {
    if (next >= digits.length) break;
    if (char === '#') {
      text += digits[next];
      next += 1;
    } else {
      text += char;
    }
  }
  return text;
}

/** The offset just after the `count`-th digit of `text`; 0 for none. */
function afterDigits(text: string, count: number): number {
  if (count <= 0) return 0;
  let seen = 0;
  for (let at = 0; at < text.length; at += 1) {
    if (isDigit(text[at] ?? '') && ++seen === count) return at + 1;
  }
  return text.length;
}

/**
 * Digits only, written into the first pattern with room for all of them ("#" per
 * digit), so a longer form takes over as digits are added and gives way as they go.
 * Digits beyond the largest pattern are dropped. Whatever else the edit holds (the
 * pattern's own separators, a pasted text's) is read past. The caret stays after the
 * digit it followed, so a digit typed inside the text leaves it right after that digit.
 */
export function digitPatternMask(...patterns: readonly string[]): FieldMask {
  const room = (pattern: string) => [...pattern].filter((char) => char === '#').length;
  const forms = [...patterns].sort((a, b) => room(a) - room(b));
  const largest = forms[forms.length - 1];
  if (largest === undefined) throw new Error('a digit pattern mask needs a pattern');
  const limit = room(largest);
  return Object.freeze({
    shape({ text, cursor }: TextEditingValue): TextEditingValue {
      let digits = '';
      let beforeCaret = 0;
      for (let at = 0; at < text.length; at += 1) {
        const char = text[at] ?? '';
        if (!isDigit(char)) continue;
        digits += char;
        if (at < cursor) beforeCaret += 1;
      }
      digits = digits.slice(0, limit);
      const pattern = forms.find((form) => room(form) >= digits.length) ?? largest;
      const shaped = applyPattern(digits, pattern);
      return { text: shaped, cursor: afterDigits(shaped, Math.min(beforeCaret, digits.length)) };
    },
  });
}

export interface CharacterMaskOptions {
  /** Whether a character (after `transform`) may stand in the field. */
  readonly accepts: (char: string) => boolean;
  readonly limit: number;
  readonly transform?: (char: string) => string;
}

/**
 * The accepted characters of an edit, each transformed; the rest vanish. A field that
 * is full refuses what is typed into it; an edit that would overfill a field that is
 * not (a paste) keeps its first `limit` characters. The caret stays after the
 * character it followed.
 */
export function characterMask({ accepts, limit, transform }: CharacterMaskOptions): FieldMask {
  return Object.freeze({
    shape({ text, cursor }: TextEditingValue, previous: string): TextEditingValue {
      let kept = '';
      let caret = 0;
      let at = 0;
      for (const original of text) {
        for (const char of transform === undefined ? original : transform(original)) {
          if (accepts(char)) kept += char;
        }
        at += original.length;
        if (at <= cursor) caret = kept.length;
      }
      if (kept.length <= limit) return { text: kept, cursor: caret };
      if (previous.length >= limit) {
        // Where the caret stood before the refused characters went in.
        const back = Math.max(0, caret - (kept.length - previous.length));
        return { text: previous, cursor: Math.min(back, previous.length) };
      }
      return { text: kept.slice(0, limit), cursor: Math.min(caret, limit) };
    },
  });
}
