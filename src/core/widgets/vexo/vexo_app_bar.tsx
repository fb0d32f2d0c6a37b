import { useContext, useEffect, type ReactNode } from 'react';
import { useWindowSize } from '../../presentation/use_window_size.ts';
import { AppColors } from '../../theme/app_colors.ts';
import { CssColor } from '../../theme/css_color.ts';
import { textStyle } from '../../theme/text_style.ts';
import { ThemeInForce } from '../../theme/theme_in_force.tsx';
import { BackNavigation } from '../back_navigation.tsx';
import { MaterialIcon } from '../icons/material_icon.tsx';
import { arrowBack } from '../icons/material_icons.ts';
import { VexoNavbarSignature } from './vexo_navbar_signature.tsx';

export const VEXO_APP_BAR_HEIGHT = 61;

export interface VexoAppBarProps {
  readonly title: string;
  /** In practice a back button. */
  readonly leading?: ReactNode;
  /**
   * The bar's actions, after the title, each with its own key. The page puts the notification
   * action first: enabled (the bell) on the shell pages "Início", "Atendimento" and "Perfil",
   * disabled elsewhere, where it draws nothing but still raises the heads-up banners. The page
   * passes it in because notifications are a feature, and the bar sits below every feature.
   */
  readonly actions: readonly ReactNode[];
  /** Whether the navigator's back arrow shows when there is no `leading` and the page can go back. */
  readonly automaticallyImplyLeading: boolean;
}

// On the browser build the system bars follow the page's theme colour.
function useSystemBarColor(color: string) {
  useEffect(() => {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (meta === null) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = color;
  }, [color]);
}

function ImpliedBackButton() {
  const back = useContext(BackNavigation);
  if (back === null || !back.canGoBack) return null;
  // The toolkit's own texts keep its default locale.
  return (
    <button
      type="button"
      className="qv-ink"
      aria-label="Back"
      title="Back"
      onClick={() => back.goBack()}
      style={{
        display: 'grid',
        placeItems: 'center',
        width: 48,
        height: 48,
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        background: 'transparent',
        color: 'inherit',
        cursor: 'pointer',
      }}
    >
      <MaterialIcon icon={arrowBack} size={24} />
    </button>
  );
}

/** The brand app bar: navy (light) or night (dark), the brand signature and the title on the right. */
export function VexoAppBar({ title, leading, actions, automaticallyImplyLeading }: VexoAppBarProps) {
  const theme = ThemeInForce.of();
  const { width } = useWindowSize();
  const dark = theme.brightness === 'dark';
  const barColor = dark ? AppColors.night : AppColors.navy;
  useSystemBarColor(barColor);

  const back = useContext(BackNavigation);
  const impliesBack = leading === undefined && automaticallyImplyLeading && back !== null && back.canGoBack;
  const leadingView = leading ?? (impliesBack ? <ImpliedBackButton /> : null);
  const titleSpacing = leadingView === null ? 14 : 0;

  return (
    <header
      style={{
        flex: 'none',
        width: '100%',
        background: barColor,
        color: AppColors.white,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        borderBottom: `1px solid ${CssColor.withOpacity(AppColors.brandBlue, dark ? 0.3 : 0.22)}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', height: VEXO_APP_BAR_HEIGHT - 1 }}>
        {leadingView === null ? null : (
          <div style={{ display: 'grid', placeItems: 'center', width: 56, height: '100%', flex: 'none' }}>
            {leadingView}
          </div>
        )}
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            flex: '1 1 0',
            minWidth: 0,
            padding: `0 ${actions.length === 0 ? 0 : titleSpacing}px 0 ${titleSpacing}px`,
          }}
        >
          <VexoNavbarSignature width={width < 370 ? 105 : 120} onDark={CssColor.relativeLuminance(barColor) < 0.35} />
          <span style={{ width: 12, flex: 'none' }} />
          <h1
            style={{
              ...textStyle(theme.textTheme.titleMedium),
              color: AppColors.white,
              fontWeight: 700,
              letterSpacing: '-0.2px',
              lineHeight: 1,
              margin: 0,
              flex: '1 1 0',
              minWidth: 0,
              textAlign: 'right',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              transform: 'translateY(2px)',
            }}
          >
            {title}
          </h1>
        </div>
        {/* The right-aligned title keeps off the bar's edge when no action stands there, also
            when an action draws nothing (a bell that is off still watches for banners). */}
        <div style={{ display: 'flex', alignItems: 'center', flex: 'none', minWidth: 14 }}>{actions}</div>
      </div>
    </header>
  );
}
