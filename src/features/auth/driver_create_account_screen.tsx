/*
 * Draws the driver sign-up page and carries a submit from local checks through registration and
 * sign-in to the home page. The state class holds the text controllers and a small view object;
 * the component listens to both that view and the postal-code lookup, and hands taps back to the
 * state. The lookup and the date picker write into the same controllers that the submit later
 * reads. Once the server has accepted a registration the account is remembered, and later submits
 * go straight to the sign-in.
 */
import { useId, useState, type ReactNode } from 'react';
import { onlyDigits } from '../../lang/only_digits.ts';
import { useMaybeAppNavigator } from '../../core/navigation/app_navigator.tsx';
import type { AppNavigatorController } from '../../core/navigation/app_navigator_controller.ts';
import { AppRoutes } from '../../core/navigation/app_routes.ts';
import { ApiClient } from '../../core/network/api_client.ts';
import type { JsonObject } from '../../core/network/api_errors.ts';
import { useListenable } from '../../core/presentation/use_listenable.ts';
import { useScreenState } from '../../core/presentation/use_screen_state.ts';
import { AppColors, QvPalette } from '../../core/theme/app_colors.ts';
import { textStyle } from '../../core/theme/text_style.ts';
import { ThemeInForce } from '../../core/theme/theme_in_force.tsx';
import { DatePickerDialog } from '../../core/widgets/date_picker_dialog.tsx';
import { MaterialIcon, type MaterialIconData } from '../../core/widgets/icons/material_icon.tsx';
import {
  apartmentOutlined,
  badgeOutlined,
  calendarMonthOutlined,
  calendarTodayOutlined,
  homeOutlined,
  locationCityOutlined,
  locationOnOutlined,
  lockOutlined,
  lockResetOutlined,
  mailOutlined,
  mapOutlined,
  person,
  phoneOutlined,
  pinOutlined,
  visibilityOffOutlined,
  visibilityOutlined,
} from '../../core/widgets/icons/material_icons.ts';
import { InlineErrorBox } from '../../core/widgets/inline_error_box.tsx';
import { ProgressCircle } from '../../core/widgets/progress_circle.tsx';
import { RoundIconButton } from '../../core/widgets/round_icon_button.tsx';
import type { TextEditingController } from '../../core/widgets/text_editing_controller.ts';
import { TEXT_INPUT_MODES, type TextInputType } from '../../core/widgets/text_input_type.ts';
import { VexoSectionLabel } from '../../core/widgets/vexo/vexo_section_label.tsx';
import { CepLookupService, type CepLookup } from './data/cep_lookup_service.ts';
import type { AuthController } from './presentation/auth_controller.ts';
import { useAuthController } from './presentation/auth_scope.tsx';
import { CepLookupState } from './presentation/cep_lookup_state.ts';
import { SignUpPageState, type CreatedAccount, type SignUpView } from './presentation/sign_up_page_state.ts';
import { SignUpPageFrame } from './widgets/sign_up_page_frame.tsx';
import { SignUpSubmit } from './widgets/sign_up_submit.tsx';

const BRAND_BLUE = AppColors.brandBlue;
const REGISTER_DRIVER_PATH = '/api/mobile/v1/auth/register-driver/';
/**
 * Serves twice: it is sent as the role of the new account and compared with the role of the user
 * who signs in, so both uses have to keep the same word.
 */
const DRIVER_ROLE = 'MOTORISTA';

export interface DriverCreateAccountScreenProps {
  /** A new `CepLookupService` over the configured API unless a test gives one. */
  readonly cepLookup?: CepLookup;
  /** The client of the sign-up request; a 60-second client over the configured API by default. */
  readonly api?: ApiClient;
  /** The clock: today's date for the birth-date picker and check. */
  readonly now?: () => Date;
}

/**
 * `as const` keeps the literal names, from which FieldName is derived. A name added here also has
 * to be given a value in `_checkedSignUp`, or the record there does not compile.
 */
const FIELD_NAMES = [
  'name',
  'cpf',
  'birthDate',
  'phone',
  'email',
  'cep',
  'street',
  'number',
  'neighborhood',
  'complement',
  'city',
  'uf',
  'password',
  'confirmation',
] as const;
type FieldName = (typeof FIELD_NAMES)[number];

type Capitalization = 'words' | 'none' | 'characters';

/**
 * pad(5, 2) gives '05'. A number already wide enough is returned uncut.
 */
function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * Drops the time of day, so two moments of the same local day compare as equal.
 */
function localDate(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

/**
 * getMonth counts from 0, hence the + 1: 17 May 1990 has month 4 and is shown as 17/05/1990.
 */
function displayDate(date: Date): string {
  return `${pad(date.getDate(), 2)}/${pad(date.getMonth() + 1, 2)}/${pad(date.getFullYear(), 4)}`;
}

/**
 * Built from the local parts of the date. toISOString would convert to UTC, and local midnight in
 * a zone ahead of UTC would then come out as the day before.
 */
function apiDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

interface VexoFieldProps {
  readonly controller: TextEditingController;
  readonly label: string;
  readonly icon: MaterialIconData;
  readonly keyboardType?: TextInputType;
  readonly capitalization?: Capitalization;
  readonly autocorrect?: boolean;
  readonly obscured?: boolean;
  readonly suffix?: ReactNode;
  readonly readOnly?: boolean;
  /**
   * Together with readOnly this makes the field act as a button: a click, Enter or Space runs it.
   */
  readonly onTap?: () => void;
  /**
   * Runs when the user edits the input. Text that code writes into the controller does not pass
   * through here, so a lookup filling the fields cannot set it off.
   */
  readonly onChanged?: (value: string) => void;
  readonly dataKey?: string;
}

/** The page's plain single-line field: a floating label, no hint and no validator. */
function VexoField({
  controller,
  label,
  icon,
  keyboardType = 'text',
  capitalization = 'none',
  autocorrect = true,
  obscured = false,
  suffix,
  readOnly = false,
  onTap,
  onChanged,
  dataKey,
}: VexoFieldProps) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  const id = useId();
  // Listening to the controller shows changes made by code as well, such as an address that was
  // looked up or a date that was picked.
  const text = useListenable(controller, () => controller.text);
  // Focus widens the border from 1 to 2 pixels and cuts the side padding from 12 to 11. Both add
  // up to 13, so the content does not move sideways.
  const [focused, setFocused] = useState(false);
  // Text alone is enough to lift the label; otherwise it would cover an address filled in by the
  // lookup while the field has no focus.
  const floating = focused || text !== '';
  return (
    <div
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        minHeight: 56,
        border: `${focused ? 2 : 1}px solid ${focused ? BRAND_BLUE : palette.border}`,
        borderRadius: 12,
        background: palette.surface,
        padding: focused ? '0 11px' : '0 12px',
      }}
    >
      <span aria-hidden="true" style={{ display: 'inline-flex', color: palette.textSecondary, marginRight: 12 }}>
        <MaterialIcon icon={icon} size={24} />
      </span>
      <div style={{ position: 'relative', flex: 1, minWidth: 0, alignSelf: 'stretch' }}>
        <label
          htmlFor={id}
          style={{
            ...textStyle(floating ? textTheme.bodySmall : textTheme.bodyLarge),
            position: 'absolute',
            left: 0,
            top: floating ? 6 : 16,
            color: focused ? BRAND_BLUE : palette.textSecondary,
            pointerEvents: 'none',
            transition: 'top 150ms, font-size 150ms',
          }}
        >
          {label}
        </label>
        <input
          id={id}
          data-key={dataKey}
          type={obscured ? 'password' : 'text'}
          inputMode={TEXT_INPUT_MODES[keyboardType]}
          autoCapitalize={
            capitalization === 'characters' ? 'characters' : capitalization === 'words' ? 'words' : 'none'
          }
          autoCorrect={autocorrect ? 'on' : 'off'}
          spellCheck={autocorrect ? undefined : false}
          readOnly={readOnly}
          value={text}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onClick={onTap}
          onKeyDown={(event) => {
            // A read-only field that opens something answers the keyboard as a tap would.
            if (readOnly && onTap !== undefined && (event.key === 'Enter' || event.key === ' ')) {
              // Keeps the browser from also doing its own work for the key, such as scrolling the
              // page on Space.
              event.preventDefault();
              onTap();
            }
          }}
          onChange={(event) => {
            // Text and cursor are set together, so listeners do not see new text with an old
            // cursor. Where the browser gives no selection, the cursor goes to the end.
            controller.setValue({
              text: event.target.value,
              cursor: event.target.selectionEnd ?? event.target.value.length,
            });
            // Called after the controller has the new text, so a handler that reads the controller
            // sees the same value it is given.
            onChanged?.(event.target.value);
          }}
          style={{
            ...textStyle(textTheme.bodyLarge),
            width: '100%',
            height: '100%',
            boxSizing: 'border-box',
            padding: '22px 0 6px',
            border: 'none',
            outline: 'none',
            background: 'transparent',
            color: palette.text,
            cursor: readOnly && onTap !== undefined ? 'pointer' : undefined,
          }}
        />
      </div>
      {suffix === undefined ? null : (
        <span style={{ display: 'inline-flex', alignItems: 'center', marginLeft: 8 }}>{suffix}</span>
      )}
    </div>
  );
}

/**
 * What the open date dialog needs. `today` is the last date it offers, and `done` ends the wait in
 * `_selectBirthDate`, with null for a cancel.
 */
interface PickerRequest {
  readonly today: Date;
  readonly initial: Date;
  readonly done: (picked: Date | null) => void;
}

interface DriverSignUpView extends SignUpView {
  readonly passwordHidden: boolean;
  readonly inlineError: string | null;
  /**
   * Non-null while the date dialog is open; the page draws the dialog from this value alone.
   */
  readonly picker: PickerRequest | null;
}

/** The first local check that fails, or null; the values are read as the page sends them. */
function firstFailedCheck(values: Record<FieldName, string>, birthDate: Date | null, today: Date): string | null {
  // Neighborhood and complement are missing because they may be blank. A blank confirmation is not
  // caught here either: it fails the comparison at the end, since the password is known to have
  // text by then.
  const required = [
    values.name,
    values.cpf,
    values.phone,
    values.email,
    values.cep,
    values.street,
    values.number,
    values.city,
    values.uf,
    values.password,
  ];
  // The blank check comes first, so an empty form gets this general message and not a complaint
  // about its CEP. A CEP typed without any digit arrives here as '' and counts as blank.
  if (birthDate === null || required.some((value) => value === '')) {
    return 'Preencha seus dados pessoais e o endereço completo. A imagem do comprovante pode ser enviada depois.';
  }
  // The value holds digits alone by now, so '01310-100' has become '01310100' and passes with 8.
  if (values.cep.length !== 8) return 'Informe um CEP válido com 8 dígitos.';
  if (values.street.length < 3) return 'Informe sua rua ou avenida.';
  if (values.uf.length !== 2) return 'Informe uma UF válida.';
  // Both dates stand at local midnight, so a birth date of today passes and tomorrow's does not.
  // The dialog has the same limit, but the clock is read again at submit.
  if (birthDate.getTime() > today.getTime()) return 'A data de nascimento não pode ser futura.';
  // Counts digits without the punctuation: '(11) 98765-4321' has 11 and passes, '(11) 8765-432'
  // has 9 and fails.
  const phoneDigits = onlyDigits(values.phone).length;
  if (phoneDigits !== 10 && phoneDigits !== 11) return 'Informe um telefone válido com DDD.';
  // Spaces count, since the password is not trimmed: 'segredo 12' has 10 characters.
  if (values.password.length < 8) return 'Use uma senha com pelo menos 8 caracteres.';
  if (values.confirmation !== values.password) return 'As senhas não conferem.';
  return null;
}

/**
 * Holds what must last between renders: the controllers, the chosen date, the lookup and the
 * progress of a submit. Work that waits on something checks `shown` before it writes to the form
 * or shows an error, as the page may have closed meanwhile.
 */
class DriverCreateAccountScreenState extends SignUpPageState<FieldName, DriverSignUpView> {
  readonly cep: CepLookupState;
  /**
   * The date that is checked and sent. The text in the birth-date field is just its display form
   * and is never parsed back, so the two have to be set together.
   */
  private _birthDate: Date | null = null;

  constructor(
    cepLookup: CepLookup,
    private readonly _api: ApiClient,
    private readonly _now: () => Date,
  ) {
    super(FIELD_NAMES, { busy: false, passwordHidden: true, inlineError: null, picker: null });
    const { street, neighborhood, city, uf } = this.fields;
    // The lookup gets the controller as well as the typed value, and a way to ask whether the page
    // is still shown, so that a late answer can be dropped.
    this.cep = new CepLookupState(cepLookup, this.fields.cep, () => this.shown, {
      // Every change that leaves 8 digits looks them up again, even while a lookup runs.
      fill: (found) => {
        // The four fields are overwritten even with '', so no part of an earlier address stays
        // beside a new city. Number and complement are left as typed.
        street.text = found.street;
        neighborhood.text = found.district;
        city.text = found.city;
        uf.text = found.uf;
        // Some codes come back with a city but no street; the driver is then asked to fill in the
        // address by hand.
        return found.street !== ''
          ? 'Endereço encontrado. Informe o número e confira os dados.'
          : 'CEP encontrado. Preencha o endereço manualmente.';
      },
      failureMessage: () => 'Não foi possível consultar o CEP agora. Preencha o endereço manualmente.',
    });
  }

  togglePasswordHidden(): void {
    this.update({ passwordHidden: !this.view.passwordHidden });
  }

  async _selectBirthDate(): Promise<void> {
    // Read at each opening, so a page left open past midnight offers the new day.
    const today = localDate(this._now());
    // The constructor moves 29 February of a common year to 1 March.
    const initial = this._birthDate ?? new Date(today.getFullYear() - 18, today.getMonth(), today.getDate());
    // Puts the request in the view, which opens the dialog, then waits until the dialog calls
    // `done`. The method stays suspended here for as long as the dialog is open.
    const picked = await new Promise<Date | null>((done) => this.update({ picker: { today, initial, done } }));
    // A cancel gives null and leaves an earlier choice as it was.
    if (picked !== null && this.shown) {
      this._birthDate = localDate(picked);
      this.fields.birthDate.text = displayDate(this._birthDate);
    }
    // Reached after a cancel too. Without it the dialog would stay on screen, because the page
    // draws it while `picker` is not null.
    this.update({ picker: null });
  }

  /** The sign-up request of the form as it stands, or null once the first failed check is shown. */
  private _checkedSignUp(): { readonly account: CreatedAccount; readonly body: JsonObject } | null {
    // Works on cleaned copies, so the driver keeps seeing what he typed. Password and confirmation
    // are taken as they are, because a space in them is part of the secret. `birthDate` is blank
    // just to complete the record; the check receives the real date as its own argument.
    const values: Record<FieldName, string> = {
      name: this.trimmed('name'),
      cpf: this.trimmed('cpf'),
      birthDate: '',
      phone: this.trimmed('phone'),
      email: this.trimmed('email'),
      cep: onlyDigits(this.fields.cep.text),
      street: this.trimmed('street'),
      number: this.trimmed('number'),
      neighborhood: this.trimmed('neighborhood'),
      complement: this.trimmed('complement'),
      city: this.trimmed('city'),
      uf: this.trimmed('uf').toUpperCase(),
      password: this.fields.password.text,
      confirmation: this.fields.confirmation.text,
    };
    const birthDate = this._birthDate;
    const failed = firstFailedCheck(values, birthDate, localDate(this._now()));
    // A missing birth date has already failed the check, so `failed` holds a message whenever this
    // branch is taken. The second test lets the compiler know that the date below is not null.
    if (failed !== null || birthDate === null) {
      this.update({ inlineError: failed });
      return null;
    }
    // The account carries the same e-mail and password as the request body, so the sign-in uses
    // exactly what was registered.
    return {
      account: { email: values.email, password: values.password },
      body: {
        name: values.name,
        cpf: values.cpf,
        birth_date: apiDate(birthDate),
        phone: values.phone,
        email: values.email,
        address: {
          cep: values.cep,
          street: values.street,
          number: values.number,
          neighborhood: values.neighborhood,
          complement: values.complement,
          city: values.city,
          uf: values.uf,
        },
        password: values.password,
        role: DRIVER_ROLE,
        account_type: 'DRIVER',
        registration_scope: 'DRIVER',
      },
    };
  }

  /**
   * Runs the whole submit. An account remembered from an earlier try skips both the form checks
   * and the registration, so edits made to the fields since then have no effect on the retry.
   */
  async _submit(auth: AuthController, navigator: AppNavigatorController | null): Promise<void> {
    if (this.view.busy) return;
    let account = this.createdAccount;
    let signUp: JsonObject | null = null;
    if (account === null) {
      const checked = this._checkedSignUp();
      if (checked === null) return;
      // The parentheses are needed: a statement that starts with a brace would be read as a block,
      // not as an assignment.
      ({ account, body: signUp } = checked);
    }
    // Set before the first await, so a second tap finds `busy` true and returns. The old error
    // goes in the same update.
    this.update({ busy: true, inlineError: null });
    try {
      if (signUp !== null) {
        await this._api.postJson(REGISTER_DRIVER_PATH, signUp);
        // Has to come right after the request and before anything that can return or fail. If the
        // sign-in then breaks, the next submit must not register the same CPF again.
        this.rememberCreatedAccount(account);
      }
      // The account exists by now, but a driver who has left the page is not signed in behind his
      // back.
      if (!this.shown) return;
      await auth.login(account.email, account.password);
      if (!this.shown) return;
      // A refused sign-in can end without an exception, so the session itself is asked. A 429
      // answer, for example, shows the session's text about too many attempts.
      if (!auth.isAuthenticated) {
        this._fail(SignUpPageState.messageOr(auth.state.message, 'Conta criada. Entre com seu e-mail e senha.'));
        return;
      }
      const user = auth.currentUser;
      // A session without a user gets a word that differs from the driver role, so it takes the
      // refusal path below.
      const role = user?.role ?? 'INDEFINIDO';
      if (role === DRIVER_ROLE) {
        // Busy stays set: the page is on its way out.
        if (navigator?.hasRoute(AppRoutes.home) === true) void navigator.pushNamedAndRemoveAll(AppRoutes.home);
        return;
      }
      // Signs out before looking at `shown`, so the refused session ends even when the page has
      // closed; only the message depends on the page. The account stays remembered, and another
      // submit tries just the sign-in.
      await auth.logout();
      if (this.shown) {
        this._fail(
          `O servidor retornou um papel inválido para este cadastro de motorista (${role}). O acesso foi bloqueado para evitar permissões incorretas.`,
        );
      }
    } catch (error) {
      // A server refusal shows its own text, such as 'CPF já cadastrado.', while a broken
      // connection gives the fixed one.
      if (this.shown) this._fail(SignUpPageState.answeredMessage(error, 'Não foi possível criar sua conta agora.'));
    }
  }

  private _fail(message: string): void {
    // Both values change in one update, so the button is freed at the moment the message appears.
    this.update({ busy: false, inlineError: message });
  }
}

/** The page of "/criar-cadastro/motorista": a driver's sign-up, then his own sign-in. */
export function DriverCreateAccountScreen({
  cepLookup,
  api,
  now = () => new Date(),
}: DriverCreateAccountScreenProps = {}) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  const auth = useAuthController();
  const navigator = useMaybeAppNavigator();
  // The state is passed as a function, so a render in which the hook does not call it builds no
  // new service or client.
  const page = useScreenState(
    () => new DriverCreateAccountScreenState(cepLookup ?? new CepLookupService(), api ?? new ApiClient(), now),
  );
  const { busy, passwordHidden, inlineError, picker } = useListenable(page, () => page.view);
  // The lookup is listened to on its own, because its progress and message are not part of the
  // page's view and change without it.
  const cep = useListenable(page.cep, () => page.cep.status);
  const { fields } = page;
  const small = { ...textStyle(textTheme.bodySmall), color: palette.textSecondary, margin: 0 };

  return (
    <SignUpPageFrame
      sectionLabel="CONTA VEXO • MOTORISTA"
      headline="Crie sua identidade profissional."
      lead="Preencha seus dados de acesso. As fotos dos documentos podem ser enviadas depois pelo Perfil."
      overlay={
        picker === null ? null : (
          <DatePickerDialog
            helpText="Selecione sua data de nascimento"
            firstDate={new Date(1900, 0, 1)}
            lastDate={picker.today}
            initialDate={picker.initial}
            onClose={picker.done}
          />
        )
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
        <VexoField controller={fields.name} label="Nome completo" icon={person} capitalization="words" />
        <VexoField controller={fields.cpf} label="CPF" icon={badgeOutlined} keyboardType="number" />
        <VexoField
          controller={fields.birthDate}
          label="Data de nascimento"
          icon={calendarTodayOutlined}
          readOnly
          onTap={() => void page._selectBirthDate()}
          suffix={
            <span aria-hidden="true" style={{ display: 'inline-flex', color: palette.textSecondary }}>
              <MaterialIcon icon={calendarMonthOutlined} size={24} />
            </span>
          }
        />
        <VexoField
          controller={fields.email}
          label="E-mail"
          icon={mailOutlined}
          keyboardType="emailAddress"
          autocorrect={false}
        />
        <VexoField controller={fields.phone} label="Telefone" icon={phoneOutlined} keyboardType="phone" />
        <VexoSectionLabel text="ENDEREÇO OBRIGATÓRIO" />
        <p style={small}>
          Informe onde você mora. A foto do comprovante de endereço não é obrigatória agora e poderá ser enviada depois
          pelo Perfil.
        </p>
        <VexoField
          controller={fields.cep}
          label="CEP"
          icon={locationOnOutlined}
          keyboardType="number"
          dataKey="driver-signup-cep"
          onChanged={(value) => void page.cep.onCepChanged(value)}
          suffix={cep.running ? <ProgressCircle size={18} strokeWidth={2} color={BRAND_BLUE} /> : undefined}
        />
        {cep.message === null ? null : (
          <p role="status" data-key="driver-signup-cep-feedback" style={small}>
            {cep.message}
          </p>
        )}
        <VexoField
          controller={fields.street}
          label="Rua ou avenida"
          icon={homeOutlined}
          capitalization="words"
          dataKey="driver-signup-street"
        />
        <VexoField controller={fields.number} label="Número" icon={pinOutlined} dataKey="driver-signup-number" />
        <VexoField
          controller={fields.neighborhood}
          label="Bairro"
          icon={locationCityOutlined}
          capitalization="words"
          dataKey="driver-signup-neighborhood"
        />
        <VexoField
          controller={fields.complement}
          label="Complemento (opcional)"
          icon={apartmentOutlined}
          capitalization="words"
          dataKey="driver-signup-complement"
        />
        <VexoField
          controller={fields.city}
          label="Cidade"
          icon={locationCityOutlined}
          capitalization="words"
          dataKey="driver-signup-city"
        />
        <VexoField
          controller={fields.uf}
          label="UF"
          icon={mapOutlined}
          capitalization="characters"
          dataKey="driver-signup-uf"
        />
        <VexoField
          controller={fields.password}
          label="Crie uma senha"
          icon={lockOutlined}
          obscured={passwordHidden}
          suffix={
            <RoundIconButton
              label={passwordHidden ? 'Mostrar senha' : 'Ocultar senha'}
              icon={passwordHidden ? visibilityOutlined : visibilityOffOutlined}
              onPressed={() => page.togglePasswordHidden()}
            />
          }
        />
        <VexoField
          controller={fields.confirmation}
          label="Confirmar senha"
          icon={lockResetOutlined}
          obscured={passwordHidden}
        />
        {inlineError === null ? null : <InlineErrorBox message={inlineError} />}
        <SignUpSubmit busy={busy} onPressed={() => void page._submit(auth, navigator)} />
      </div>
    </SignUpPageFrame>
  );
}
