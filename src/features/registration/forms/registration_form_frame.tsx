import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { isAppRouteName } from '../../../core/navigation/app_routes.ts';
import type { AppNavigatorController } from '../../../core/navigation/app_navigator_controller.ts';
import { useAppNavigator } from '../../../core/navigation/app_navigator.tsx';
import { QvPalette } from '../../../core/theme/app_colors.ts';
import { textStyle } from '../../../core/theme/text_style.ts';
import { ThemeInForce } from '../../../core/theme/theme_in_force.tsx';
import { showAppDialog } from '../../../core/widgets/app_dialog.tsx';
import { QvTextButton } from '../../../core/widgets/form_controls.tsx';
import { MaterialIcon } from '../../../core/widgets/icons/material_icon.tsx';
import { arrowBackRounded, editOutlined, lockOutlined } from '../../../core/widgets/icons/material_icons.ts';
import { useSnackBarHost } from '../../../core/widgets/snack_bar_host.tsx';
import { VexoAppBar } from '../../../core/widgets/vexo/vexo_app_bar.tsx';
import { VexoCardSurface } from '../../../core/widgets/vexo/vexo_card_surface.tsx';
import { VexoPrimaryButton } from '../../../core/widgets/vexo/vexo_primary_button.tsx';
import { VexoSecondaryButton } from '../../../core/widgets/vexo/vexo_secondary_button.tsx';
import { VexoSectionLabel } from '../../../core/widgets/vexo/vexo_section_label.tsx';
import { VexoStatusBadge } from '../../../core/widgets/vexo/vexo_status_badge.tsx';
import { authStateUser, useMaybeAuthController } from '../../auth/auth.ts';
import { useListenable } from '../../../core/presentation/use_listenable.ts';
import type { DeleteConfirmation, RegistrationFormHost } from './registration_form_state.ts';

/** The signed-in user may manage the team: the access gate of every registration form. */
export function useCanManageTeam(): () => boolean {
  const auth = useMaybeAuthController();
  return () => auth?.currentUser?.canManageTeam === true;
}

const NO_AUTH = { subscribe: () => () => {} };

/** Re-renders when the session's user changes; the screen reads the gate in its render. */
export function useSessionUser() {
  const auth = useMaybeAuthController();
  return useListenable(auth ?? NO_AUTH, () => (auth === null ? null : authStateUser(auth.state)));
}

function closeKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * What a form's state object may do to its screen. Built once per screen; the
 * snack bar, the navigator and the access gate are read at call time, so a state
 * object that outlives a render still reaches the current ones.
 */
export function useRegistrationFormHost(): RegistrationFormHost {
  const navigator = useAppNavigator();
  const snackBar = useSnackBarHost();
  const canManageTeam = useCanManageTeam();
  const current = useRef({ navigator, snackBar, canManageTeam });
  useLayoutEffect(() => {
    current.current = { navigator, snackBar, canManageTeam };
  });
  const [host] = useState<RegistrationFormHost>(() => ({
    canManageTeam: () => current.current.canManageTeam(),
    showSnackBar: (text) => current.current.snackBar?.show(text),
    confirmDelete: (request) => confirmRegistrationDelete(current.current.navigator, request),
    closeKeyboard,
    navigate: (path, { clearStack }) => {
      if (!isAppRouteName(path)) return;
      const nav = current.current.navigator;
      if (clearStack) void nav.pushNamedAndRemoveAll(path);
      else void nav.pushNamed(path);
    },
  }));
  return host;
}

/** The delete question of the list forms; only "Excluir" answers yes. */
export function confirmRegistrationDelete(
  navigator: AppNavigatorController,
  { title, body, confirmKey }: DeleteConfirmation,
): Promise<boolean> {
  let answer = false;
  return showAppDialog(
    navigator,
    (close) => (
      <div style={{ display: 'grid', gap: 16 }}>
        <h2 style={{ margin: 0, fontSize: 'inherit' }}>
          <VexoSectionLabel text={title} />
        </h2>
        <p style={{ margin: 0 }}>{body}</p>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, flexWrap: 'wrap' }}>
          <VexoSecondaryButton label="Cancelar" onPressed={close} />
          <VexoPrimaryButton
            label="Excluir"
            dataKey={confirmKey}
            onPressed={() => {
              answer = true;
              close();
            }}
          />
        </div>
      </div>
    ),
    { dismissible: true },
  ).then(() => answer);
}

/** A signed-in page of the registration area: the brand app bar over the page's body, filling the viewport. */
export function RegistrationPageFrame({
  title,
  backButton = true,
  children,
}: {
  readonly title: string;
  /** The app bar's back control, when a page lies below. */
  readonly backButton?: boolean;
  readonly children: ReactNode;
}) {
  const palette = QvPalette.of();
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: 'var(--qv-page-min-height, 100vh)',
        height: '100%',
        background: palette.background,
        color: palette.text,
      }}
    >
      <VexoAppBar title={title} actions={[]} automaticallyImplyLeading={backButton} />
      {children}
    </div>
  );
}

/** The page of a registration form: the brand app bar over a centred, scrolling column. */
export function RegistrationFormPage({
  title,
  maxWidth = 760,
  padding = '16px 20px 32px',
  children,
}: {
  readonly title: string;
  readonly maxWidth?: number;
  readonly padding?: string;
  readonly children: ReactNode;
}) {
  return (
    <RegistrationPageFrame title={title}>
      <div
        // Dragging the content closes the keyboard, as on the device.
        onTouchMove={closeKeyboard}
        style={{ flex: 1, overflowY: 'auto', boxSizing: 'border-box', padding }}
      >
        <div
          style={{
            maxWidth,
            margin: '0 auto',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            gap: 16,
          }}
        >
          {children}
        </div>
      </div>
    </RegistrationPageFrame>
  );
}

/** The caption, headline and line that open a registration page. */
export function RegistrationPageHeader({
  caption,
  title,
  line,
}: {
  readonly caption: string;
  readonly title: string;
  readonly line: string;
}) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  return (
    <header style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <VexoSectionLabel text={caption} />
      <h1 style={{ ...textStyle(textTheme.headlineSmall), margin: 0 }}>{title}</h1>
      <p style={{ ...textStyle(textTheme.bodyMedium), margin: 0, color: palette.textSecondary }}>{line}</p>
    </header>
  );
}

/** A titled group of a list form: the label, a line under it, and the content on a card. */
export function RegistrationFormSection({
  title,
  subtitle,
  children,
}: {
  readonly title: string;
  readonly subtitle: string;
  readonly children: ReactNode;
}) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  return (
    <section style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 8 }}>
      <VexoSectionLabel text={title} />
      <p style={{ ...textStyle(textTheme.bodyMedium), margin: 0, color: palette.textSecondary }}>{subtitle}</p>
      <VexoCardSurface padding={20}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 16 }}>{children}</div>
      </VexoCardSurface>
    </section>
  );
}

/** Stands at the top of a list form's data while an item is being edited. */
export function EditingBanner({
  text,
  onCancel,
  disabled,
}: {
  readonly text: string;
  readonly onCancel: () => void;
  readonly disabled: boolean;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
      <VexoStatusBadge label={text} tone="info" icon={editOutlined} />
      <QvTextButton label="Cancelar" onPressed={onCancel} disabled={disabled} />
    </div>
  );
}

/** The page a user who may not manage the team sees in place of a form. */
export function RegistrationAccessDenied({
  appBarTitle,
  title,
  body,
  maxWidth = 440,
  iconSize = 42,
  backButton = false,
}: {
  readonly appBarTitle: string;
  readonly title: string;
  readonly body?: string;
  readonly maxWidth?: number;
  readonly iconSize?: number;
  readonly backButton?: boolean;
}) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  const navigator = useAppNavigator();
  return (
    <RegistrationFormPage title={appBarTitle}>
      <div style={{ display: 'grid', placeItems: 'center', minHeight: '60vh' }}>
        <div style={{ width: '100%', maxWidth }}>
          <VexoCardSurface padding={24}>
            <div
              style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, textAlign: 'center' }}
            >
              <MaterialIcon icon={lockOutlined} size={iconSize} color={palette.muted} />
              <VexoStatusBadge label="Acesso restrito" tone="neutral" />
              <h1 style={{ ...textStyle(textTheme.titleLarge), margin: 0, fontWeight: 900 }}>{title}</h1>
              {body === undefined ? null : (
                <p style={{ ...textStyle(textTheme.bodyMedium), margin: 0, color: palette.textSecondary }}>{body}</p>
              )}
              {backButton ? (
                <VexoSecondaryButton
                  label="Voltar"
                  fullWidth
                  icon={<MaterialIcon icon={arrowBackRounded} size={18} />}
                  onPressed={() => void navigator.maybePop()}
                />
              ) : null}
            </div>
          </VexoCardSurface>
        </div>
      </div>
    </RegistrationFormPage>
  );
}

/**
 * Two fields side by side, `gap` apart, once the width they have reaches
 * `minWidth`; one above the other below it. `firstWidth` (or `secondWidth`) fixes
 * that one's width side by side, the other taking the rest; equal halves without either.
 */
export function AdaptivePair({
  minWidth,
  first,
  second,
  firstWidth,
  secondWidth,
  gap = 12,
}: {
  readonly minWidth: number;
  readonly first: ReactNode;
  readonly second: ReactNode;
  readonly firstWidth?: number;
  readonly secondWidth?: number;
  readonly gap?: number;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [wide, setWide] = useState(false);
  useEffect(() => {
    const element = box.current;
    if (element === null) return undefined;
    const measure = () => setWide(element.getBoundingClientRect().width >= minWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [minWidth]);
  return (
    <div
      ref={box}
      data-layout={wide ? 'row' : 'column'}
      style={{ display: 'flex', flexDirection: wide ? 'row' : 'column', gap, alignItems: 'stretch' }}
    >
      <div style={wide ? pairSlot(firstWidth) : {}}>{first}</div>
      <div style={wide ? pairSlot(firstWidth === undefined ? secondWidth : undefined) : {}}>{second}</div>
    </div>
  );
}

/** A slot of a side-by-side pair: fixed when given a width, else sharing the rest. */
function pairSlot(width: number | undefined) {
  return width === undefined ? { flex: '1 1 0', minWidth: 0 } : { flex: `0 0 ${width}px` };
}
