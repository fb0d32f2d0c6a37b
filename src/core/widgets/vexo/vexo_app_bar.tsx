import { useContext, useEffect, type ReactNode } from 'react';
import { useWindowSize } from '../../presentation/use_window_size.ts';
import { AppColors } from '../../theme/app_colors.ts';
import { CssColor } from '../../theme/css_color.ts';
import { textStyle } from '../../theme/text_style.ts';
import { ThemeInForce } from '../../theme/theme_in_force.tsx';
import { BackNavigation } from '../back_navigation.tsx';
import { MaterialIcon } from '../icons/material_icon.tsx';
import { arrowBack } from '../icons/material_icons.ts';
import './vexo_app_bar.css';
import { VexoNavbarSignature } from './vexo_navbar_signature.tsx';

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
      className="qv-ink vexo-app-bar__back"
      aria-label="Back"
      title="Back"
      onClick={() => back.goBack()}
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
  const { fontFamily, fontSize } = textStyle(theme.textTheme.titleMedium);

  return (
    <header
      className="vexo-app-bar"
      style={{
        background: barColor,
        borderBottom: `1px solid ${CssColor.withOpacity(AppColors.brandBlue, dark ? 0.3 : 0.22)}`,
      }}
    >
      {/* The row is the bar's 61 px less its bottom line. */}
      <div className="vexo-app-bar__row">
        {leadingView === null ? null : <div className="vexo-app-bar__leading">{leadingView}</div>}
        <div
          className="vexo-app-bar__title-area"
          style={{ padding: `0 ${actions.length === 0 ? 0 : titleSpacing}px 0 ${titleSpacing}px` }}
        >
          <VexoNavbarSignature width={width < 370 ? 105 : 120} onDark={CssColor.relativeLuminance(barColor) < 0.35} />
          <span className="vexo-app-bar__gap" />
          <h1 className="vexo-app-bar__title" style={{ fontFamily, fontSize, color: AppColors.white }}>
            {title}
          </h1>
        </div>
        {/* The right-aligned title keeps off the bar's edge when no action stands there, also
            when an action draws nothing (a bell that is off still watches for banners). */}
        <div className="vexo-app-bar__actions">{actions}</div>
      </div>
    </header>
  );
}
