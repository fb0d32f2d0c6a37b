/*
 * Renders the password recovery page as a function of one view object held by a
 * PasswordRecoveryScreenState. The screen subscribes to that state, picks the heading for the
 * current stage and lets StageContent draw the matching body. Text goes from an input into a
 * controller owned by the state, and button presses call the state's methods. Results come back
 * only as a new view, so nothing here awaits a request. The single busy flag of the view locks the
 * fields and buttons of the stage while work is running.
 */
import {
  useId,
  type ChangeEvent,
  type CSSProperties,
  type HTMLInputAutoCompleteAttribute,
  type ReactNode,
} from 'react';
import { onlyDigits } from '../../lang/only_digits.ts';
import { useMaybeAppNavigator } from '../../core/navigation/app_navigator.tsx';
import { useKeyboardInset } from '../../core/presentation/keyboard_insets.tsx';
import { useListenable } from '../../core/presentation/use_listenable.ts';
import { useScreenState } from '../../core/presentation/use_screen_state.ts';
import { ACCESS_COLOR_VARIABLES, AccessColors } from '../../core/theme/access_colors.ts';
import { APP_FONT_FAMILY } from '../../core/theme/app_theme.ts';
import { MaterialIcon, type MaterialIconData } from '../../core/widgets/icons/material_icon.tsx';
import {
  arrowBack,
  checkCircle,
  mailOutlined,
  supportAgent,
  verifiedUser,
} from '../../core/widgets/icons/material_icons.ts';
import { ProgressCircle } from '../../core/widgets/progress_circle.tsx';
import type { TextEditingController } from '../../core/widgets/text_editing_controller.ts';
import {
  PasswordRecoveryScreenState,
  type PasswordRecoveryScreenOptions,
  type PasswordRecoveryStage,
  type PasswordRecoveryView,
} from './presentation/password_recovery_screen_state.ts';
import './password_recovery_screen.css';

/**
 * The component takes exactly the constructor options of its state object and passes them on
 * untouched, so an option added there is accepted here without another edit.
 */
export type PasswordRecoveryScreenProps = PasswordRecoveryScreenOptions;

/**
 * Small label and page title for each stage. The Record type makes the compiler demand an entry
 * when a stage is added. The numbered steps follow the support route (phone, waiting, password);
 * emailSent carries no number because the e-mail route leaves that sequence.
 */
const STAGE_HEADINGS: Readonly<Record<PasswordRecoveryStage, readonly [label: string, title: string]>> = {
  phone: ['ETAPA 1 DE 3', 'Esqueceu sua senha?'],
  emailSent: ['LINK SOLICITADO', 'Confira seu e-mail'],
  waiting: ['ETAPA 2 DE 3', 'Central de Atendimento'],
  password: ['ETAPA 3 DE 3', 'Crie uma nova senha'],
  done: ['CONCLUÍDO', 'Senha redefinida!'],
};

/**
 * Main button of a stage. While busy, the spinner takes the place of the text, so the label moves
 * to aria-label; otherwise a screen reader would meet a button without a name. When idle the
 * visible text is the name and both aria attributes are left out.
 */
function RecoveryAction({
  label,
  busy,
  onPressed,
}: {
  readonly label: string;
  readonly busy: boolean;
  /**
   * Returns nothing, so callers with an asynchronous method discard its promise with void. The
   * outcome has to reach the user through the view.
   */
  readonly onPressed: () => void;
}) {
  return (
    <button
      type="button"
      className="qv-recovery-action"
      disabled={busy}
      aria-busy={busy || undefined}
      aria-label={busy ? label : undefined}
      onClick={busy ? undefined : onPressed}
    >
      {busy ? <ProgressCircle size={18} strokeWidth={2} color={AccessColors.ink} /> : label}
    </button>
  );
}

/**
 * Secondary action drawn as plain text. Unlike RecoveryAction it keeps its label while busy and is
 * merely disabled, so it needs no replacement name.
 */
function RecoveryTextButton({
  label,
  busy,
  onPressed,
}: {
  readonly label: string;
  readonly busy: boolean;
  readonly onPressed: () => void;
}) {
  return (
    <button type="button" className="qv-recovery-text-button" disabled={busy} onClick={busy ? undefined : onPressed}>
      {label}
    </button>
  );
}

interface RecoveryFieldProps {
  readonly controller: TextEditingController;
  readonly label: string;
  readonly busy: boolean;
  readonly autoComplete: HTMLInputAutoCompleteAttribute;
  readonly inputMode?: 'email' | 'numeric' | 'text';
  /**
   * Switches the input between the password and text types; the stored text is the same either
   * way.
   */
  readonly obscure?: boolean;
  /**
   * Drawn beside the input and hidden from screen readers. It never enters the controller, so
   * whoever reads the phone number gets it without this text.
   */
  readonly prefix?: string;
  /**
   * Setting this also turns on the digit filter; leaving it out passes the typed text through
   * unchanged.
   */
  readonly maxDigits?: number;
}

/**
 * Labelled input whose value lives in the controller, not in the component. A change is cleaned,
 * written to the controller, and comes back through the subscription as the next value to draw.
 */
function RecoveryField({
  controller,
  label,
  busy,
  autoComplete,
  inputMode = 'text',
  obscure = false,
  prefix,
  maxDigits,
}: RecoveryFieldProps) {
  // A stage can show two of these fields at once, so each label needs its own id to point at the
  // right input.
  const id = useId();
  // Subscribing, rather than reading the text once, also redraws the field when something other
  // than typing changes the controller.
  const text = useListenable(controller, () => controller.text);
  const change = (event: ChangeEvent<HTMLInputElement>) => {
    const typed = event.target.value;
    // Digits only, typed or pasted, and never more than the field takes. The cap counts
    // digits, so the input has no maxlength: the browser would cut "(11) 91234-5678"
    // to its first 11 characters before the digits are taken.
    const next = maxDigits === undefined ? typed : onlyDigits(typed).slice(0, maxDigits);
    // The browser's cursor is valid only while the text was kept as typed. Typing "x" in the
    // middle of "1199" gives "11x99", which is cleaned back to "1199", so the cursor goes to the
    // end, 4. A position taken from the longer text could lie past the end of the cleaned one.
    controller.setValue({
      text: next,
      cursor: next === typed ? (event.target.selectionEnd ?? next.length) : next.length,
    });
  };
  // The two data attributes are flags by presence: undefined makes React leave the attribute out,
  // so a style can test whether it exists.
  return (
    <div className="qv-recovery-field" data-filled={text === '' ? undefined : ''} data-disabled={busy ? '' : undefined}>
      <label className="qv-recovery-field__label" htmlFor={id}>
        {label}
      </label>
      {prefix === undefined ? null : (
        <span className="qv-recovery-field__prefix" aria-hidden="true">
          {prefix}
        </span>
      )}
      <input
        id={id}
        className="qv-recovery-field__input"
        type={obscure ? 'password' : 'text'}
        inputMode={inputMode}
        autoComplete={autoComplete}
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        disabled={busy}
        value={text}
        onChange={change}
      />
    </div>
  );
}

function Paragraph({ children, strong = false }: { readonly children: ReactNode; readonly strong?: boolean }) {
  return (
    <p
      style={{
        margin: 0,
        color: strong ? AccessColors.ink : AccessColors.bodyText,
        fontSize: 14,
        lineHeight: 1.5,
        fontWeight: strong ? 700 : 500,
      }}
    >
      {children}
    </p>
  );
}

/**
 * Icon in a tinted circle: the radius of 36 is half of the 72 side. Centring by alignSelf relies
 * on the parent being the flex column of PasswordRecoveryScreen.
 */
function StageIcon({ icon }: { readonly icon: MaterialIconData }) {
  return (
    <div
      style={{
        alignSelf: 'center',
        display: 'grid',
        placeItems: 'center',
        width: 72,
        height: 72,
        borderRadius: 36,
        background: AccessColors.accentTint,
      }}
    >
      <MaterialIcon icon={icon} size={36} color={AccessColors.accent} />
    </div>
  );
}

/**
 * Brand band with the way back to the login. Its button shows only an icon, so the accessible name
 * comes from aria-label. The negative left margin moves the 44 pixel touch target into the band's
 * padding, bringing the arrow closer to the left edge of the text below.
 */
function HeaderBand({ busy, onBack }: { readonly busy: boolean; readonly onBack: () => void }) {
  return (
    <div
      style={{
        background: AccessColors.headerBackground,
        borderRadius: 20,
        padding: '12px 20px 24px',
        display: 'grid',
        gap: 4,
      }}
    >
      <button
        type="button"
        title="Voltar ao login"
        aria-label="Voltar ao login"
        disabled={busy}
        onClick={busy ? undefined : onBack}
        style={{
          justifySelf: 'start',
          display: 'grid',
          placeItems: 'center',
          width: 44,
          height: 44,
          margin: '0 0 4px -10px',
          border: 'none',
          borderRadius: 22,
          background: 'transparent',
          color: AccessColors.onHeader,
          opacity: busy ? 0.5 : 1,
          cursor: busy ? 'default' : 'pointer',
        }}
      >
        <MaterialIcon icon={arrowBack} color={AccessColors.onHeader} />
      </button>
      <span style={{ color: AccessColors.onHeader, fontSize: 40, fontWeight: 900, letterSpacing: 2, lineHeight: 1 }}>
        VEXO
      </span>
      <span style={{ color: AccessColors.accent, fontSize: 11, fontWeight: 700, letterSpacing: 2 }}>
        CONECTA. MOVE. TRANSFORMA.
      </span>
    </div>
  );
}

/**
 * Body of the current stage. Each case returns a fragment, not a wrapper, so its children become
 * direct items of the screen's flex column and take their spacing from its gap. A new stage needs
 * a case here as well as a heading.
 */
function StageContent({
  state,
  view,
  goBack,
}: {
  /**
   * Used for controllers and callbacks only; whatever is drawn as a value is read from view, which
   * is the part that triggers a redraw.
   */
  readonly state: PasswordRecoveryScreenState;
  readonly view: PasswordRecoveryView;
  readonly goBack: () => void;
}) {
  const { busy } = view;
  switch (view.stage) {
    // Two independent requests share this stage, each with its own field and button. They also
    // share busy, so starting one locks the other until it ends.
    case 'phone':
      return (
        <>
          <Paragraph>
            Recupere sua senha usando o e-mail do cadastro. Se perdeu acesso a ele, solicite atendimento abaixo.
          </Paragraph>
          <RecoveryField
            controller={state.emailController}
            label="E-mail cadastrado"
            busy={busy}
            autoComplete="email"
            inputMode="email"
          />
          <RecoveryAction label="ENVIAR LINK DE RECUPERAÇÃO" busy={busy} onPressed={() => void state._requestEmail()} />
          <hr
            style={{ width: '100%', margin: '8px 0', border: 'none', borderTop: `1px solid ${AccessColors.divider}` }}
          />
          <Paragraph>Sem acesso ao e-mail? Solicite verificação manual pela Central de Atendimento.</Paragraph>
          <RecoveryField
            controller={state.phoneController}
            label="Celular com DDD"
            busy={busy}
            autoComplete="tel-national"
            inputMode="numeric"
            prefix="+55  "
            maxDigits={11}
          />
          <Paragraph>
            Não usamos SMS ou WhatsApp neste fluxo. A equipe valida a solicitação dentro do sistema.
          </Paragraph>
          <RecoveryAction label="SOLICITAR ATENDIMENTO" busy={busy} onPressed={() => void state._requestSupport()} />
        </>
      );
    // The text stays conditional on purpose of privacy: it does not reveal whether the address
    // belongs to an account. Keep that when rewording it.
    case 'emailSent':
      return (
        <>
          <StageIcon icon={mailOutlined} />
          <Paragraph>
            Se o e-mail pertencer a uma conta habilitada, enviaremos um link de recuperação. Confira a caixa de entrada
            e o spam.
          </Paragraph>
          <RecoveryAction label="VOLTAR AO LOGIN" busy={busy} onPressed={goBack} />
          <RecoveryTextButton label="Não tenho acesso ao e-mail" busy={busy} onPressed={() => state.backToPhone()} />
        </>
      );
    case 'waiting':
      // The status heading is a polite live region, so a changed label is read out without moving
      // focus. Its minimum height reserves one line, which keeps the content below from jumping
      // when the label has no text yet.
      return (
        <>
          <StageIcon icon={supportAgent} />
          <h2
            aria-live="polite"
            style={{
              margin: 0,
              color: AccessColors.ink,
              fontSize: 20,
              fontWeight: 800,
              textAlign: 'center',
              minHeight: '1.2em',
            }}
          >
            {view.statusLabel}
          </h2>
          <p
            style={{ margin: 0, color: AccessColors.ink, fontSize: 14, fontWeight: 700, textAlign: 'center' }}
          >{`Protocolo ${view.protocol ?? ''}`}</p>
          <Paragraph>
            Quando a equipe confirmar sua identidade no CarveloSys, esta tela será liberada automaticamente para criar
            uma nova senha.
          </Paragraph>
          <RecoveryAction label="ATUALIZAR STATUS" busy={busy} onPressed={() => void state._checkStatus()} />
          <RecoveryTextButton
            label="Cancelar e fazer nova solicitação"
            busy={busy}
            onPressed={() => void state._startOver()}
          />
        </>
      );
    // Both fields follow the same showPasswords flag, so they are revealed or hidden together. The
    // new-password hint lets a password manager offer a fresh password instead of filling in the
    // saved one. The two texts are not compared here; they stay in their controllers for
    // _resetPassword.
    case 'password':
      return (
        <>
          <StageIcon icon={verifiedUser} />
          <Paragraph strong>Identidade confirmada pela Central de Atendimento.</Paragraph>
          <RecoveryField
            controller={state.passwordController}
            label="Nova senha"
            busy={busy}
            autoComplete="new-password"
            obscure={!view.showPasswords}
          />
          <RecoveryField
            controller={state.confirmationController}
            label="Confirmar nova senha"
            busy={busy}
            autoComplete="new-password"
            obscure={!view.showPasswords}
          />
          <label
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              color: AccessColors.ink,
              fontSize: 14,
              fontWeight: 600,
              cursor: busy ? 'default' : 'pointer',
            }}
          >
            <input
              type="checkbox"
              checked={view.showPasswords}
              disabled={busy}
              onChange={(event) => state.setShowPasswords(event.target.checked)}
              style={{ width: 20, height: 20, accentColor: AccessColors.accent }}
            />
            Mostrar senhas
          </label>
          <RecoveryAction label="SALVAR NOVA SENHA" busy={busy} onPressed={() => void state._resetPassword()} />
        </>
      );
    // The action here already leads to the login, and the screen drops its own link at the bottom
    // for this stage.
    case 'done':
      return (
        <>
          <StageIcon icon={checkCircle} />
          <Paragraph>Senha redefinida. Entre novamente com a nova senha.</Paragraph>
          <RecoveryAction label="VOLTAR AO LOGIN" busy={busy} onPressed={goBack} />
        </>
      );
  }
}

/**
 * "/recuperar-senha": a recovery link by e-mail, or a request to the support team
 * that the page waits on (also across restarts) until it is approved or refused.
 * Needs no session; the props exist for tests, and the route passes none.
 */
export function PasswordRecoveryScreen(props: PasswordRecoveryScreenProps = {}) {
  const state = useScreenState(() => new PasswordRecoveryScreenState(props));
  // The view is read through the subscription, so each notification of the state can bring a new
  // stage, error or busy flag to the screen.
  const view = useListenable(state, () => state.state);
  const navigator = useMaybeAppNavigator();
  // One handler serves the header arrow, the stage buttons and the bottom link. The navigator
  // comes from a hook, which only a component may call, so it is handed to the state at the moment
  // of the press; it may be absent.
  const goBack = () => state._goBack(navigator);
  const keyboardOpen = useKeyboardInset() > 0;

  // Until restoring ends there is no settled stage to show, so only a spinner is drawn. This
  // return must stay below the hooks: React needs the same hooks in the same order on each render.
  if (view.restoring) {
    return (
      <div
        aria-busy="true"
        style={{ display: 'grid', placeItems: 'center', minHeight: '100vh', background: AccessColors.pageBackground }}
      >
        <ProgressCircle size={36} strokeWidth={3} color={AccessColors.accent} />
      </div>
    );
  }

  const [stageLabel, stageTitle] = STAGE_HEADINGS[view.stage];
  // The outer element is its own scroll container, one viewport high, and border-box keeps the
  // safe-area padding inside that height. The header band is left out while the keyboard covers
  // part of the screen, leaving more room for the fields.
  return (
    <div
      lang="pt-BR"
      style={{
        ...(ACCESS_COLOR_VARIABLES as CSSProperties),
        boxSizing: 'border-box',
        height: '100vh',
        overflowY: 'auto',
        background: AccessColors.pageBackground,
        fontFamily: `"${APP_FONT_FAMILY}", sans-serif`,
        padding:
          'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
      }}
    >
      <div
        style={{
          boxSizing: 'border-box',
          maxWidth: 470,
          margin: '0 auto',
          padding: 20,
          display: 'flex',
          flexDirection: 'column',
          gap: 16,
        }}
      >
        {keyboardOpen ? null : <HeaderBand busy={view.busy} onBack={goBack} />}
        <div style={{ display: 'grid', gap: 6 }}>
          <span style={{ color: AccessColors.accent, fontSize: 12, fontWeight: 800, letterSpacing: 1.4 }}>
            {stageLabel}
          </span>
          <h1 style={{ margin: 0, color: AccessColors.ink, fontSize: 26, fontWeight: 800, lineHeight: 1.2 }}>
            {stageTitle}
          </h1>
        </div>
        {view.errorMessage === null ? null : (
          <div
            role="alert"
            style={{
              padding: '12px 14px',
              borderRadius: 12,
              background: AccessColors.errorBackground,
              color: AccessColors.errorText,
              fontSize: 14,
              fontWeight: 600,
            }}
          >
            {view.errorMessage}
          </div>
        )}
        <StageContent state={state} view={view} goBack={goBack} />
        {view.stage === 'done' ? null : (
          <RecoveryTextButton label="Voltar ao login" busy={view.busy} onPressed={goBack} />
        )}
      </div>
    </div>
  );
}
