import { APP_FONT_FAMILY } from '../theme/app_theme.ts';
import { AppColors } from '../theme/app_colors.ts';
import type { TextStyle } from '../theme/text_style.ts';

/** The three brand text styles; everything they leave unset comes from the surrounding text. */
export const VexoTypography = {
  button(color: string): TextStyle {
    return { fontFamily: APP_FONT_FAMILY, color, fontSize: 14, fontWeight: 700, letterSpacing: 0.15 };
  },

  sectionLabel: {
    fontFamily: APP_FONT_FAMILY,
    color: AppColors.brandBlue,
    fontSize: 11,
    fontWeight: 800,
    letterSpacing: 1.2,
    lineHeight: 1.2,
  } satisfies TextStyle as TextStyle,

  badge(color: string): TextStyle {
    return { fontFamily: APP_FONT_FAMILY, color, fontSize: 11, fontWeight: 700, letterSpacing: 0.35 };
  },
} as const;
