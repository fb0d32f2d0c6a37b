/*
 * Lays out the shared shell of the sign-up screens as one viewport-high column: a bar on top, a
 * scrolling middle and an optional overlay. The middle stacks the step strip, the texts and a card
 * that holds the caller's form. It keeps no state; the texts and the form come from the caller,
 * while colours and text styles come from the palette and theme in force.
 */
import type { ReactNode } from 'react';
import { QvPalette } from '../../../core/theme/app_colors.ts';
import { textStyle } from '../../../core/theme/text_style.ts';
import { ThemeInForce } from '../../../core/theme/theme_in_force.tsx';
import { VexoAppBar } from '../../../core/widgets/vexo/vexo_app_bar.tsx';
import { VexoCardSurface } from '../../../core/widgets/vexo/vexo_card_surface.tsx';
import { VexoSectionLabel } from '../../../core/widgets/vexo/vexo_section_label.tsx';
import { RegistrationSteps } from './registration_steps.tsx';

export interface SignUpPageFrameProps {
  readonly sectionLabel: string;
  readonly headline: string;
  readonly lead: string;
  /** The column's widest; the full width when absent. */
  readonly maxWidth?: number;
  /** The form, inside the card. */
  readonly children: ReactNode;
  /** Drawn over the page: a snack bar, a dialog. */
  readonly overlay?: ReactNode;
}

/** What every sign-up page shows around its form: app bar, step strip, headline and lead, and the card. */
export function SignUpPageFrame({ sectionLabel, headline, lead, maxWidth, children, overlay }: SignUpPageFrameProps) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  // The outer column is exactly one viewport high and only the middle part scrolls. Its minHeight
  // of 0 lets it shrink below its content's height; without it a long form could push past the
  // column instead of scrolling. The overlay is rendered outside that part, so it neither scrolls
  // with the form nor is held to maxWidth.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100vh', background: palette.background }}>
      <VexoAppBar title="Criar conta" actions={[]} automaticallyImplyLeading />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div
          style={{
            maxWidth,
            margin: '0 auto',
            padding: '20px 20px 32px',
            display: 'flex',
            flexDirection: 'column',
            gap: 18,
          }}
        >
          <RegistrationSteps />
          <VexoSectionLabel text={sectionLabel} />
          <h1
            style={{
              ...textStyle(textTheme.headlineSmall),
              color: palette.text,
              fontWeight: 900,
              letterSpacing: '-0.5px',
              margin: 0,
            }}
          >
            {headline}
          </h1>
          <p style={{ ...textStyle(textTheme.bodyMedium), color: palette.textSecondary, lineHeight: 1.45, margin: 0 }}>
            {lead}
          </p>
          <VexoCardSurface padding={20}>{children}</VexoCardSurface>
        </div>
      </div>
      {overlay}
    </div>
  );
}
