function channels(hex: string): [number, number, number, number] {
  const digits = hex.startsWith('#') ? hex.slice(1) : hex;
  if (!/^([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(digits)) throw new Error(`not a #RRGGBB or #AARRGGBB colour: ${hex}`);
  const value = Number.parseInt(digits, 16);
  if (digits.length === 6) return [255, (value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
  return [Math.floor(value / 0x1000000) & 0xff, (value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function rgba(r: number, g: number, b: number, alpha: number): string {
  return `rgba(${r}, ${g}, ${b}, ${Number(alpha.toFixed(4))})`;
}

/** Colour helpers for the brand's notations: #RRGGBB, #AARRGGBB (alpha first) and "at" an opacity. */
export const CssColor = {
  /** The colour with its opacity set to `opacity` (0..1). */
  withOpacity(hex: string, opacity: number): string {
    const [, r, g, b] = channels(hex);
    return rgba(r, g, b, Math.min(1, Math.max(0, opacity)));
  },

  /** A #AARRGGBB or #RRGGBB colour as CSS. */
  argb(hex: string): string {
    const [a, r, g, b] = channels(hex);
    return rgba(r, g, b, a / 255);
  },

  /** Relative luminance (0 black .. 1 white) of an opaque colour, as the WCAG defines it. */
  relativeLuminance(hex: string): number {
    const [, r, g, b] = channels(hex);
    const linear = (channel: number) => {
      const c = channel / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  },
} as const;
