/*
 * Shows the sign-in page and hands the typed credentials to the auth controller. The text lives in
 * controllers kept by the form state and is read when the form is submitted; the outcome comes
 * back through the auth state, whose status locks the controls and whose message fills the error
 * box. One animation value drives the entry: it is turned into opacities for the hero and the
 * form, while an overlay stays on top until the value is nearly 1. The window height picks the
 * layout, and its sizes are shared by hero, form and overlay.
 */
import { useLayoutEffect, useState, type CSSProperties } from 'react';
import { useMaybeAppNavigator } from '../../core/navigation/app_navigator.tsx';
import { AppRoutes, type AppRouteName } from '../../core/navigation/app_routes.ts';
import { useAnimationController } from '../../core/presentation/use_animation_controller.ts';
import { useAnimationsDisabled } from '../../core/presentation/use_animations_disabled.ts';
import { useListenable } from '../../core/presentation/use_listenable.ts';
import { useScreenState, type ScreenState } from '../../core/presentation/use_screen_state.ts';
import { useWindowSize } from '../../core/presentation/use_window_size.ts';
import { AppColors, QvPalette } from '../../core/theme/app_colors.ts';
import { CssColor } from '../../core/theme/css_color.ts';
import { FitText } from '../../core/widgets/fit_text.tsx';
import { FocusNode } from '../../core/widgets/focus_node.ts';
import { MaterialIcon } from '../../core/widgets/icons/material_icon.tsx';
import {
  errorOutlined,
  lockOutlined,
  person,
  visibilityOffOutlined,
  visibilityOutlined,
} from '../../core/widgets/icons/material_icons.ts';
import { ProgressCircle } from '../../core/widgets/progress_circle.tsx';
import { TextEditingController } from '../../core/widgets/text_editing_controller.ts';
import { VexoHeroEnergyArc } from '../../core/widgets/vexo/vexo_hero_energy_arc.tsx';
import { VexoLaunchSignature } from '../../core/widgets/vexo/vexo_launch_signature.tsx';
import { useAuthController, useAuthState } from './presentation/auth_scope.tsx';
import { LoginIntroOverlay, LoginIntroValues } from './login_intro.tsx';
import { HERO_LOGO_TOP, loginLayout, type LoginLayout } from './login_layout.ts';
import { VexoLoginField } from './widgets/vexo_login_field.tsx';

const INTRO_MS = 900;
const FONT = 'Montserrat, sans-serif';
/**
 * Used twice, in the scroll view's padding and in formMinHeight. If the two uses drifted apart, a
 * form that fits the window would scroll or leave a gap.
 */
const SCROLL_PADDING_TOP = 18;
const SCROLL_PADDING_BOTTOM = 22;

/** The sign-in form's controllers; the focus nodes let go of their inputs and listeners when the page goes. */
class _LoginFormState implements ScreenState {
  readonly identifier = new TextEditingController();
  readonly password = new TextEditingController();
  readonly identifierFocus = new FocusNode();
  readonly passwordFocus = new FocusNode();

  dispose(): void {
    this.identifierFocus.dispose();
    this.passwordFocus.dispose();
  }
}

/** The sign-in page: a brand hero above the form that hands the credentials to the session controller. */
export function LoginScreen() {
  const auth = useAuthController();
  const { status, message } = useAuthState();
  const busy = status === 'authenticating';
  const navigator = useMaybeAppNavigator();
  const animationsDisabled = useAnimationsDisabled();
  const { width, height } = useWindowSize();
  const layout = loginLayout(height);

  // With animations off the start value is 1, so the first render already shows the end of the
  // intro: t is above 0.999 and the overlay is left out. Otherwise it starts at 0 and the effect
  // below runs it forward.
  const intro = useAnimationController(INTRO_MS, () => (animationsDisabled ? 1 : 0));
  const t = useListenable(intro, () => intro.value);
  // Derived afresh from t in each render and handed to hero, form and overlay, so the three read
  // the same moment of the intro.
  const values = new LoginIntroValues(t);

  const { identifier, password, identifierFocus, passwordFocus } = useScreenState(() => new _LoginFormState());
  const [obscured, setObscured] = useState(true);
  const [remember, setRemember] = useState(true);

  // Once per page instance; a later change of the motion setting leaves it alone.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the end value or the start of the run is
    // set before the user sees the page.
    if (animationsDisabled) intro.jumpTo(1);
    else intro.forward();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the intro reads the setting only when the page first shows
  }, [intro]);

  const submit = () => {
    // Asks the controller at the time of the call. busy belongs to the last render, so a second
    // submit that comes before the next render would still find it false.
    if (auth.state.status === 'authenticating') return;
    const focused = document.activeElement;
    // activeElement can be null or something other than an HTML element, hence the check. Dropping
    // the focus closes the on-screen keyboard on a touch device.
    if (focused instanceof HTMLElement) focused.blur();
    // The identifier loses the spaces around it, while the password goes as typed because a space
    // can be part of it. The promise is dropped: progress and messages reach the page through
    // useAuthState.
    void auth.login(identifier.text.trim(), password.text);
  };

  // The route table belongs to the app root; a name it does not hold opens nothing.
  const open = (route: AppRouteName) => {
    if (navigator === null || !navigator.hasRoute(route)) return;
    void navigator.pushNamed(route);
  };

  // A missing message and one made of spaces both become an empty string, which keeps the error
  // box out of the form.
  const shownMessage = message?.trim() ?? '';
  // Makes the form fill what the hero and the paddings leave. With a height of 800 and a hero of
  // 300 it is 800 - 300 - 18 - 22 = 460; in a window of 320 the result would be -20, and Math.max
  // turns that into 0.
  const formMinHeight = Math.max(0, height - layout.heroHeight - SCROLL_PADDING_TOP - SCROLL_PADDING_BOTTOM);
  const gap = layout.veryCompact ? 10 : layout.compact ? 12 : 14;

  return (
    <div
      data-login-screen=""
      style={{
        position: 'relative',
        height,
        overflow: 'hidden',
        background: QvPalette.light.background,
        fontFamily: FONT,
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <LoginHero layout={layout} values={values} animationsDisabled={animationsDisabled} />
        <div
          data-key="login-keyboard-viewport"
          style={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' }}
        >
          <div
            data-key="login-scroll-view"
            onTouchMove={() => {
              // Dragging the form takes the focus from a text field, which closes the on-screen
              // keyboard. A focused button is left alone because it is not an input.
              const focused = document.activeElement;
              if (focused instanceof HTMLInputElement) focused.blur();
            }}
            style={{
              flex: '1 1 0',
              minHeight: 0,
              overflowY: 'auto',
              padding: `${SCROLL_PADDING_TOP}px 22px ${SCROLL_PADDING_BOTTOM}px`,
              boxSizing: 'border-box',
            }}
          >
            <form
              autoComplete="on"
              noValidate
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and load a new page,
                // losing the state of this one.
                event.preventDefault();
                submit();
              }}
              style={{
                minHeight: formMinHeight,
                display: 'flex',
                flexDirection: 'column',
                gap,
                maxWidth: 460,
                margin: '0 auto',
                opacity: values.formOpacity,
                transform: `translateY(${(1 - values.formOpacity) * 7}px)`,
              }}
            >
              <div>
                <p style={{ margin: 0, fontSize: 10, fontWeight: 800, letterSpacing: 1.2, color: AppColors.brandBlue }}>
                  ACESSO VEXO
                </p>
                <h1
                  style={{
                    margin: '4px 0 0',
                    fontSize: layout.titleSize,
                    fontWeight: 800,
                    color: AppColors.night,
                    letterSpacing: -0.4,
                  }}
                >
                  Bem-vindo de volta.
                </h1>
              </div>
              <VexoLoginField
                label="CPF ou e-mail"
                hint="Digite seu CPF ou e-mail"
                icon={person}
                controller={identifier}
                focusNode={identifierFocus}
                enabled={!busy}
                autofillHints={['username']}
                keyboardType="emailAddress"
                textInputAction="next"
                onSubmitted={() => passwordFocus.requestFocus()}
                height={layout.fieldHeight}
              />
              <VexoLoginField
                label="Senha"
                hint="Digite sua senha"
                icon={lockOutlined}
                controller={password}
                focusNode={passwordFocus}
                enabled={!busy}
                autofillHints={['password']}
                textInputAction="done"
                obscureText={obscured}
                onSubmitted={() => {
                  // busy is a first gate from the last render; submit() checks the live status
                  // behind it.
                  if (!busy) submit();
                }}
                height={layout.fieldHeight}
                suffixIcon={
                  <button
                    type="button"
                    disabled={busy}
                    title={obscured ? 'Mostrar senha' : 'Ocultar senha'}
                    aria-label={obscured ? 'Mostrar senha' : 'Ocultar senha'}
                    onClick={() => setObscured((value) => !value)}
                    style={{
                      ...plainButton,
                      width: 44,
                      height: 44,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      color: '#8B99A5',
                    }}
                  >
                    <MaterialIcon icon={obscured ? visibilityOutlined : visibilityOffOutlined} size={20} />
                  </button>
                }
              />
              <LoginMetaRow
                remember={remember}
                busy={busy}
                onRemember={setRemember}
                onForgot={() => open(AppRoutes.passwordRecovery)}
              />
              {shownMessage === '' ? null : <AuthErrorBox message={shownMessage} />}
              <LoginPrimaryButton busy={busy} height={layout.buttonHeight} />
              <CreateAccountCta busy={busy} onCreate={() => open(AppRoutes.accountType)} />
            </form>
          </div>
        </div>
      </div>
      {t < 0.999 ? <LoginIntroOverlay width={width} height={height} layout={layout} values={values} /> : null}
    </div>
  );
}

/**
 * Spread first in the button styles, so the keys after it win. That order matters for font: the
 * shorthand would reset a fontSize or fontWeight set before it. The const can sit below
 * LoginScreen because it is read while rendering, after the module has loaded.
 */
const plainButton: CSSProperties = {
  border: 'none',
  background: 'transparent',
  padding: 0,
  margin: 0,
  font: 'inherit',
  cursor: 'pointer',
};

/**
 * The height comes from the layout and flex is none, so the hero keeps its size while the scroll
 * view below takes the rest. The logo follows targetLogoOpacity instead of heroOpacity, so it can
 * appear at another moment than the arc and the headline.
 */
function LoginHero({
  layout,
  values,
  animationsDisabled,
}: {
  readonly layout: LoginLayout;
  readonly values: LoginIntroValues;
  readonly animationsDisabled: boolean;
}) {
  // Drives the arc's opacity and the headline's opacity and shift: at 0 the headline sits 7px low,
  // at 0.5 it is 3.5px, at 1 it is in place. The arc is not told to animate until the value passes
  // 0.1, while it is still hardly visible.
  const hero = values.heroOpacity;
  return (
    <header
      data-key="login-hero"
      style={{
        position: 'relative',
        flex: 'none',
        height: layout.heroHeight,
        background: AppColors.night,
        overflow: 'hidden',
      }}
    >
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          width: 320,
          height: 320,
          right: -150,
          bottom: -170,
          borderRadius: '50%',
          background: `radial-gradient(circle closest-side, ${CssColor.withOpacity(AppColors.orange, 0.22)}, ${CssColor.withOpacity(AppColors.orange, 0)})`,
        }}
      />
      <div
        data-key="login-hero-energy-arc"
        aria-hidden="true"
        style={{ position: 'absolute', top: 0, right: 0, opacity: hero }}
      >
        <VexoHeroEnergyArc
          width={layout.arcWidth}
          height={layout.arcHeight}
          animate={!animationsDisabled && hero > 0.1}
        />
      </div>
      <div
        data-key="login-hero-logo"
        style={{ position: 'absolute', left: 24, top: HERO_LOGO_TOP, opacity: values.targetLogoOpacity }}
      >
        <VexoLaunchSignature width={layout.heroLogoWidth} onDark />
      </div>
      <div
        style={{
          position: 'absolute',
          left: 24,
          right: 24,
          bottom: layout.compact ? 16 : 22,
          opacity: hero,
          transform: `translateY(${(1 - hero) * 7}px)`,
        }}
      >
        <p style={{ margin: 0, fontSize: 8.5, fontWeight: 700, letterSpacing: 1.6, color: '#9CCBFF' }}>
          SEU VEXO COMEÇA AQUI
        </p>
        <FitText
          text="Conecte-se ao que move você."
          fontSize={layout.headlineSize}
          style={{ margin: '7px 0 0', fontWeight: 800, color: AppColors.white }}
        />
      </div>
    </header>
  );
}

/**
 * Holds no state: the checkbox shows remember and reports the new value through onRemember, so a
 * tick appears once the parent renders again. Both controls are off while busy.
 */
function LoginMetaRow({
  remember,
  busy,
  onRemember,
  onForgot,
}: {
  readonly remember: boolean;
  readonly busy: boolean;
  readonly onRemember: (value: boolean) => void;
  readonly onForgot: () => void;
}) {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 6 }}>
      <label
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 7,
          fontSize: 11,
          fontWeight: 600,
          color: '#52637D',
          cursor: busy ? 'default' : 'pointer',
        }}
      >
        <input
          type="checkbox"
          checked={remember}
          disabled={busy}
          onChange={(event) => onRemember(event.target.checked)}
          style={{ width: 14, height: 14, margin: 0, accentColor: AppColors.brandBlue }}
        />
        Manter conectado
      </label>
      <button
        type="button"
        disabled={busy}
        onClick={onForgot}
        style={{ ...plainButton, fontSize: 11, fontWeight: 700, color: AppColors.brandBlue, padding: '8px 0' }}
      >
        Esqueci minha senha
      </button>
    </div>
  );
}

/**
 * Polite live region: a screen reader announces it after what it is reading, without breaking in.
 * LoginScreen renders it for a non-empty message, so the box does not check for an empty one.
 */
function AuthErrorBox({ message }: { readonly message: string }) {
  return (
    <div
      aria-live="polite"
      role="status"
      data-auth-error=""
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 8,
        padding: '10px 12px',
        background: '#FDECEF',
        border: `1px solid ${CssColor.withOpacity('#B53049', 0.45)}`,
        color: '#B53049',
        fontSize: 12,
        fontWeight: 600,
        lineHeight: 1.35,
      }}
    >
      <MaterialIcon icon={errorOutlined} size={18} />
      <span>{message}</span>
    </div>
  );
}

/**
 * Has no click handler: as the submit button it fires the form's onSubmit, which calls submit().
 * While busy it is disabled, which also stops the browser from submitting the form on Enter.
 * aria-busy is undefined when idle so that React leaves the attribute out.
 */
function LoginPrimaryButton({ busy, height }: { readonly busy: boolean; readonly height: number }) {
  return (
    <button
      type="submit"
      disabled={busy}
      aria-busy={busy ? true : undefined}
      style={{
        ...plainButton,
        width: '100%',
        height,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 9,
        borderRadius: 0,
        background: `linear-gradient(90deg, ${AppColors.night} 0%, ${AppColors.navy} 55%, ${AppColors.brandBlue} 100%)`,
        color: AppColors.white,
        fontSize: 12.5,
        fontWeight: 800,
        letterSpacing: 0.9,
        cursor: busy ? 'default' : 'pointer',
      }}
    >
      {busy ? <ProgressCircle size={13} color={AppColors.white} strokeWidth={2} /> : null}
      {busy ? 'Entrando...' : 'ENTRAR NO VEXO'}
    </button>
  );
}

/**
 * The button type keeps a tap here from submitting the login form, since a button inside a form
 * submits it by default. The sentence is a string in braces because JSX would drop its trailing
 * space at the line end.
 */
function CreateAccountCta({ busy, onCreate }: { readonly busy: boolean; readonly onCreate: () => void }) {
  return (
    <p style={{ margin: 0, textAlign: 'center', fontSize: 12, fontWeight: 500, color: '#52637D' }}>
      {'Ainda não tem VEXO ID? '}
      <button
        type="button"
        disabled={busy}
        onClick={onCreate}
        style={{ ...plainButton, fontSize: 12, fontWeight: 800, color: AppColors.brandBlue, padding: '8px 2px' }}
      >
        Criar conta
      </button>
    </p>
  );
}
