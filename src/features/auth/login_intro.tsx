/*
 * Turns one progress value from 0 to 1 into the fades, positions, size and colour of the sign-in
 * intro, and draws the overlay from them. The values object keeps no clock and no other state, so
 * the same progress gives the same frame. The overlay passes `handoff` through its linear mixes to
 * carry the logo from the centre to its place in the hero, while the white backdrop fades by the
 * same amount. `heroOpacity`, `targetLogoOpacity` and `formOpacity` are not read by the overlay;
 * their windows end at or near 1, as the overlay disappears.
 */
import type { ReactNode } from 'react';
import { Curves } from '../../core/presentation/curves.ts';
import { AppColors } from '../../core/theme/app_colors.ts';
import { CssColor } from '../../core/theme/css_color.ts';
import { VexoEnergyLine } from '../../core/widgets/vexo/vexo_energy_line.tsx';
import { VexoLogo } from '../../core/widgets/vexo/vexo_logo.tsx';
import { clamp, HERO_LOGO_TOP, type LoginLayout } from './login_layout.ts';

/** VexoLogo's width at size 88: the intro logo starts centred with it. */
const INTRO_LOGO_START_WIDTH = 170.30215827338128;

/** Every quantity of the brand intro, derived from the one controller value. */
export class LoginIntroValues {
  private readonly _t: number;

  /**
   * Progress outside 0 to 1 is clamped here, so a value of 1.2 shows the same frame as 1.
   */
  constructor(t: number) {
    this._t = clamp(t, 0, 1);
  }

  get t(): number {
    return this._t;
  }

  /**
   * Gives 0 up to `a`, 1 from `b` on, and the eased fraction between them. For the window 0.02 to
   * 0.24, t = 0.13 passes 0.11 / 0.22 = 0.5 to the curve. Needs a < b.
   */
  private _interval(a: number, b: number): number {
    if (this._t <= a) return 0;
    if (this._t >= b) return 1;
    return Curves.easeOutCubic((this._t - a) / (b - a));
  }

  get introLogoIn(): number {
    return this._interval(0.02, 0.24);
  }
  /**
   * The fade-in is complete at 0.24, long before the switch at 0.965, where the second branch also
   * starts from 1, so the opacity does not jump.
   */
  get splashLogoOpacity(): number {
    return this._t < 0.965 ? this._interval(0.02, 0.24) : 1 - this._interval(0.965, 0.999);
  }
  get splashDetailsOpacity(): number {
    return this._t < 0.65 ? this._interval(0.12, 0.25) : 1 - this._interval(0.65, 0.75);
  }
  get lineProgress(): number {
    return this._interval(0.14, 0.38);
  }
  /**
   * Ends at 0.72, while the details around the line are already fading out and before they are
   * gone at 0.75.
   */
  get pointProgress(): number {
    return this._interval(0.28, 0.72);
  }
  get handoff(): number {
    return this._interval(0.733, 0.998);
  }
  get heroOpacity(): number {
    return this._interval(0.8, 0.98);
  }
  /**
   * Starts just before the moving logo begins to fade at 0.965, so the two logos overlap instead
   * of leaving a gap.
   */
  get targetLogoOpacity(): number {
    return this._interval(0.96, 1);
  }
  get formOpacity(): number {
    return this._interval(0.85, 1);
  }
}

const lerp = (from: number, to: number, t: number) => from + (to - from) * t;

function lerpColor(from: string, to: string, t: number): string {
  // Reads two hex digits per channel after the `#`: index 1 of `#1A2B3C` is `2B`, or 43. Both
  // colours must therefore be in the six-digit form; a three-digit one would give NaN.
  const channel = (hex: string, index: number) => Number.parseInt(hex.slice(1 + index * 2, 3 + index * 2), 16);
  const mixed = [0, 1, 2].map((index) => Math.round(lerp(channel(from, index), channel(to, index), t)));
  return `rgb(${mixed.join(', ')})`;
}

/** The brand intro over the page: the centred logo that moves into the hero, then fades out. */
export function LoginIntroOverlay({
  width,
  height,
  layout,
  values,
}: {
  readonly width: number;
  readonly height: number;
  readonly layout: LoginLayout;
  readonly values: LoginIntroValues;
}) {
  const h = values.handoff;
  // Used twice below: as a downward shift falling from 7px to 0, and halved as the blur radius,
  // from 3.5px to none.
  const blur = (1 - values.introLogoIn) * 7;
  // At a height of 700 this is 350 - 39.6 - 14 = 296.4. The line and tagline are placed from it
  // too, and stay there while the logo moves.
  const startTop = height / 2 - 39.6 - 0.02 * height;
  const startLeft = (width - INTRO_LOGO_START_WIDTH) / 2;
  // The end position contains `env()`, which only CSS can resolve, so the mix is written as a
  // `calc` rather than computed with `lerp`. The weights add up to 1: h = 0 gives `startTop`, h =
  // 1 the hero position.
  const top = `calc(${(1 - h).toFixed(4)} * ${startTop}px + ${h.toFixed(4)} * ${HERO_LOGO_TOP})`;
  return (
    <div
      data-login-intro=""
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 2 }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          opacity: 1 - h,
          background: `radial-gradient(circle 150px at ${width / 2}px ${0.42 * height}px, ${CssColor.withOpacity(AppColors.brandBlue, 0.1)} 0%, ${CssColor.withOpacity(AppColors.brandBlue, 0)} 68%), #FFFFFF`,
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: lerp(startLeft, 24, h),
          top,
          opacity: values.splashLogoOpacity,
          transform: `translateY(${blur}px)`,
          filter: blur > 0.01 ? `blur(${blur / 2}px)` : undefined,
        }}
      >
        <VexoLogo size={lerp(88, layout.introLogoEndSize, h)} color={lerpColor(AppColors.night, AppColors.white, h)} />
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: startTop + 88 + 18,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          opacity: values.splashDetailsOpacity,
        }}
      >
        <VexoEnergyLine
          width={130}
          height={12}
          fill={values.lineProgress}
          progress={values.pointProgress}
          animate={false}
          style="intro"
        />
        <div style={{ height: 13 }} />
        <VexoTagline />
      </div>
    </div>
  );
}

function VexoTagline(): ReactNode {
  return (
    <p style={{ margin: 0, fontSize: 10, fontWeight: 700, color: AppColors.navy }}>
      conecta, <span style={{ color: AppColors.orange }}>move</span> e transforma
    </p>
  );
}
