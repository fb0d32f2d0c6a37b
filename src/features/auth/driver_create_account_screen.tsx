import { useId, useState, type ReactNode } from 'react';
import { useMaybeAppNavigator } from '../../core/navigation/app_navigator.tsx';
import type { AppNavigatorController } from '../../core/navigation/app_navigator_controller.ts';
import { ApiClient } from '../../core/network/api_client.ts';
import { ApiException } from '../../core/network/api_errors.ts';
import { StateNotifier } from '../../core/presentation/state_notifier.ts';
import { useListenable } from '../../core/presentation/use_listenable.ts';
import { useScreenState, type ScreenState } from '../../core/presentation/use_screen_state.ts';
import { AppColors, QvPalette } from '../../core/theme/app_colors.ts';
import { CssColor } from '../../core/theme/css_color.ts';
import { textStyle } from '../../core/theme/text_style.ts';
import { ThemeInForce } from '../../core/theme/theme_in_force.tsx';
import { DatePickerDialog } from '../../core/widgets/date_picker_dialog.tsx';
import { MaterialIcon, type MaterialIconData } from '../../core/widgets/icons/material_icon.tsx';
import {
  apartmentOutlined,
  arrowForward,
  badgeOutlined,
  calendarMonthOutlined,
  calendarTodayOutlined,
  errorOutlined,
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
import { ProgressCircle } from '../../core/widgets/progress_circle.tsx';
import { TextEditingController } from '../../core/widgets/text_editing_controller.ts';
import { VexoAppBar } from '../../core/widgets/vexo/vexo_app_bar.tsx';
import { VexoCardSurface } from '../../core/widgets/vexo/vexo_card_surface.tsx';
import { VexoPrimaryButton } from '../../core/widgets/vexo/vexo_primary_button.tsx';
import { VexoSectionLabel } from '../../core/widgets/vexo/vexo_section_label.tsx';
import { AppNotificationAction } from '../notifications/app_notification_action.tsx';
import type { CepLookup } from './create_account_screen.tsx';
import { CepLookupService } from './data/cep_lookup_service.ts';
import type { AuthController } from './presentation/auth_controller.ts';
import { useAuthController } from './presentation/auth_scope.tsx';

const BRAND_BLUE = AppColors.brandBlue;
const DANGER_RED = '#B53049';
const HOME_ROUTE = '/home';
const REGISTER_DRIVER_PATH = '/api/mobile/v1/auth/register-driver/';
const DRIVER_ROLE = 'MOTORISTA';

export interface DriverCreateAccountScreenProps {
  /** A new `CepLookupService` over the configured API unless a test gives one. */
  readonly cepLookup?: CepLookup;
  /** The client of the sign-up request; a 60-second client over the configured API by default. */
  readonly api?: ApiClient;
  /** The clock: today's date for the birth-date picker and check. */
  readonly now?: () => Date;
}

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

function onlyDigits(value: string): string {
  return value.replace(/\D/g, '');
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function localDate(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

function displayDate(date: Date): string {
  return `${pad(date.getDate(), 2)}/${pad(date.getMonth() + 1, 2)}/${pad(date.getFullYear(), 4)}`;
}

function apiDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

interface VexoFieldProps {
  readonly controller: TextEditingController;
  readonly label: string;
  readonly icon: MaterialIconData;
  readonly keyboardType?: 'text' | 'numeric' | 'tel' | 'email';
  readonly capitalization?: Capitalization;
  readonly autocorrect?: boolean;
  readonly obscured?: boolean;
  readonly suffix?: ReactNode;
  readonly readOnly?: boolean;
  readonly onTap?: () => void;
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
  const text = useListenable(controller, () => controller.text);
  const [focused, setFocused] = useState(false);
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
          inputMode={keyboardType}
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
              event.preventDefault();
              onTap();
            }
          }}
          onChange={(event) => {
            controller.setValue({
              text: event.target.value,
              cursor: event.target.selectionEnd ?? event.target.value.length,
            });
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

function StepBar({ color }: { readonly color: string }) {
  return <div style={{ flex: 1, height: 4, borderRadius: 999, background: color }} />;
}

function RegistrationSteps() {
  const palette = QvPalette.of();
  return (
    <div aria-hidden="true" style={{ display: 'flex', gap: 8 }}>
      <StepBar color={BRAND_BLUE} />
      <StepBar color={palette.border} />
      <StepBar color={palette.border} />
    </div>
  );
}

function InlineError({ message }: { readonly message: string }) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  return (
    <div
      role="alert"
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 10,
        padding: 12,
        borderRadius: 7,
        background: CssColor.withOpacity(DANGER_RED, 0.09),
        border: `1px solid ${CssColor.withOpacity(DANGER_RED, 0.28)}`,
      }}
    >
      <span aria-hidden="true" style={{ display: 'inline-flex', color: DANGER_RED, flex: 'none' }}>
        <MaterialIcon icon={errorOutlined} size={20} />
      </span>
      <span style={{ ...textStyle(textTheme.bodySmall), color: palette.text, fontWeight: 700, lineHeight: 1.4 }}>
        {message}
      </span>
    </div>
  );
}

interface PickerRequest {
  readonly today: Date;
  readonly initial: Date;
  readonly done: (picked: Date | null) => void;
}

/** What the view shows of the page's state. */
interface DriverCreateAccountView {
  readonly busy: boolean;
  readonly passwordHidden: boolean;
  readonly lookingUp: boolean;
  readonly cepFeedback: string | null;
  readonly inlineError: string | null;
  readonly picker: PickerRequest | null;
}

/**
 * The page's state: its controllers and flags. It outlives renders; `mounted` says
 * whether the page is still shown.
 */
class _DriverCreateAccountScreenState extends StateNotifier<DriverCreateAccountView> implements ScreenState {
  readonly fields = Object.fromEntries(FIELD_NAMES.map((name) => [name, new TextEditingController()])) as Record<
    FieldName,
    TextEditingController
  >;
  mounted = false;
  birthDate: Date | null = null;
  busy = false;
  passwordHidden = true;
  lookingUp = false;
  cepFeedback: string | null = null;
  inlineError: string | null = null;
  picker: PickerRequest | null = null;

  constructor(
    private readonly _cepLookup: CepLookup,
    private readonly _api: ApiClient,
    private readonly _now: () => Date,
  ) {
    super({ busy: false, passwordHidden: true, lookingUp: false, cepFeedback: null, inlineError: null, picker: null });
  }

  /** The page is shown; StrictMode may detach and attach it again. */
  attach(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }

  togglePasswordHidden(): void {
    this.passwordHidden = !this.passwordHidden;
    this._rebuild();
  }

  async _selectBirthDate(): Promise<void> {
    const today = localDate(this._now());
    // The constructor moves 29 February of a common year to 1 March.
    const initial = this.birthDate ?? new Date(today.getFullYear() - 18, today.getMonth(), today.getDate());
    const picked = await new Promise<Date | null>((done) => {
      this.picker = { today, initial, done };
      this._rebuild();
    });
    this.picker = null;
    if (picked !== null && this.mounted) {
      this.birthDate = localDate(picked);
      this.fields.birthDate.text = displayDate(this.birthDate);
    }
    this._rebuild();
  }

  async _onCepChanged(value: string): Promise<void> {
    const digits = onlyDigits(value);
    if (digits.length !== 8) {
      if (this.mounted && (this.lookingUp || this.cepFeedback !== null)) {
        this.lookingUp = false;
        this.cepFeedback = null;
        this._rebuild();
      }
      return;
    }
    this.lookingUp = true;
    this.cepFeedback = 'Buscando endereço...';
    this._rebuild();
    const stillAsked = () => this.mounted && onlyDigits(this.fields.cep.text) === digits;
    try {
      const address = await this._cepLookup.lookup(digits);
      if (!stillAsked()) return;
      this.fields.street.text = address.street;
      this.fields.neighborhood.text = address.district;
      this.fields.city.text = address.city;
      this.fields.uf.text = address.uf;
      this.lookingUp = false;
      this.cepFeedback =
        address.street !== ''
          ? 'Endereço encontrado. Informe o número e confira os dados.'
          : 'CEP encontrado. Preencha o endereço manualmente.';
      this._rebuild();
    } catch {
      if (!stillAsked()) return;
      this.lookingUp = false;
      this.cepFeedback = 'Não foi possível consultar o CEP agora. Preencha o endereço manualmente.';
      this._rebuild();
    }
  }

  /** The first local check that fails, or null. */
  private _firstFailedCheck(values: Record<FieldName, string>, birthDate: Date | null): string | null {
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
    if (birthDate === null || required.some((value) => value === '')) {
      return 'Preencha seus dados pessoais e o endereço completo. A imagem do comprovante pode ser enviada depois.';
    }
    if (values.cep.length !== 8) return 'Informe um CEP válido com 8 dígitos.';
    if (values.street.length < 3) return 'Informe sua rua ou avenida.';
    if (values.uf.length !== 2) return 'Informe uma UF válida.';
    if (birthDate.getTime() > localDate(this._now()).getTime()) return 'A data de nascimento não pode ser futura.';
    const phoneDigits = onlyDigits(values.phone).length;
    if (phoneDigits !== 10 && phoneDigits !== 11) return 'Informe um telefone válido com DDD.';
    if (values.password.length < 8) return 'Use uma senha com pelo menos 8 caracteres.';
    if (values.confirmation !== values.password) return 'As senhas não conferem.';
    return null;
  }

  async _submit(auth: AuthController, navigator: AppNavigatorController | null): Promise<void> {
    if (this.busy) return;
    const trimmed = (name: FieldName) => this.fields[name].text.trim();
    const values: Record<FieldName, string> = {
      name: trimmed('name'),
      cpf: trimmed('cpf'),
      birthDate: '',
      phone: trimmed('phone'),
      email: trimmed('email'),
      cep: onlyDigits(this.fields.cep.text),
      street: trimmed('street'),
      number: trimmed('number'),
      neighborhood: trimmed('neighborhood'),
      complement: trimmed('complement'),
      city: trimmed('city'),
      uf: trimmed('uf').toUpperCase(),
      password: this.fields.password.text,
      confirmation: this.fields.confirmation.text,
    };
    const birthDate = this.birthDate;
    const failed = this._firstFailedCheck(values, birthDate);
    if (failed !== null || birthDate === null) {
      this.inlineError = failed;
      this._rebuild();
      return;
    }
    this.busy = true;
    this.inlineError = null;
    this._rebuild();
    try {
      await this._api.postJson(REGISTER_DRIVER_PATH, {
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
      });
      if (!this.mounted) return;
      await auth.login(values.email, values.password);
      if (!this.mounted) return;
      if (!auth.isAuthenticated) {
        this._fail(messageOr(auth.state.message, 'Conta criada. Entre com seu e-mail e senha.'));
        return;
      }
      const user = auth.currentUser;
      const role = user?.role ?? 'INDEFINIDO';
      if (role === DRIVER_ROLE) {
        // Busy stays set: the page is on its way out.
        if (navigator?.hasRoute(HOME_ROUTE) === true) void navigator.pushNamedAndRemoveAll(HOME_ROUTE);
        return;
      }
      await auth.logout();
      if (this.mounted) {
        this._fail(
          `O servidor retornou um papel inválido para este cadastro de motorista (${role}). O acesso foi bloqueado para evitar permissões incorretas.`,
        );
      }
    } catch (error) {
      if (this.mounted)
        this._fail(error instanceof ApiException ? error.message : 'Não foi possível criar sua conta agora.');
    }
  }

  private _fail(message: string): void {
    this.busy = false;
    this.inlineError = message;
    this._rebuild();
  }

  /** Views see the flags only from here. */
  private _rebuild(): void {
    this.setState({
      busy: this.busy,
      passwordHidden: this.passwordHidden,
      lookingUp: this.lookingUp,
      cepFeedback: this.cepFeedback,
      inlineError: this.inlineError,
      picker: this.picker,
    });
  }
}

function messageOr(message: string | null, fallback: string): string {
  return message === null || message.trim() === '' ? fallback : message;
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
  const page = useScreenState(
    () => new _DriverCreateAccountScreenState(cepLookup ?? new CepLookupService(), api ?? new ApiClient(), now),
  );
  const view = useListenable(page, () => page.state);
  const { fields } = page;
  const small = { ...textStyle(textTheme.bodySmall), color: palette.textSecondary, margin: 0 };
  const picker = view.picker;

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100vh', background: palette.background }}>
      <VexoAppBar
        title="Criar conta"
        actions={[<AppNotificationAction key="notifications" enabled={false} />]}
        automaticallyImplyLeading
      />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div style={{ padding: '20px 20px 32px', display: 'flex', flexDirection: 'column', gap: 18 }}>
          <RegistrationSteps />
          <VexoSectionLabel text="CONTA VEXO • MOTORISTA" />
          <h1
            style={{
              ...textStyle(textTheme.headlineSmall),
              color: palette.text,
              fontWeight: 900,
              letterSpacing: '-0.5px',
              margin: 0,
            }}
          >
            Crie sua identidade profissional.
          </h1>
          <p style={{ ...textStyle(textTheme.bodyMedium), color: palette.textSecondary, lineHeight: 1.45, margin: 0 }}>
            Preencha seus dados de acesso. As fotos dos documentos podem ser enviadas depois pelo Perfil.
          </p>
          <VexoCardSurface padding={20}>
            <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
              <VexoField controller={fields.name} label="Nome completo" icon={person} capitalization="words" />
              <VexoField controller={fields.cpf} label="CPF" icon={badgeOutlined} keyboardType="numeric" />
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
                keyboardType="email"
                autocorrect={false}
              />
              <VexoField controller={fields.phone} label="Telefone" icon={phoneOutlined} keyboardType="tel" />
              <VexoSectionLabel text="ENDEREÇO OBRIGATÓRIO" />
              <p style={small}>
                Informe onde você mora. A foto do comprovante de endereço não é obrigatória agora e poderá ser enviada
                depois pelo Perfil.
              </p>
              <VexoField
                controller={fields.cep}
                label="CEP"
                icon={locationOnOutlined}
                keyboardType="numeric"
                dataKey="driver-signup-cep"
                onChanged={(value) => void page._onCepChanged(value)}
                suffix={view.lookingUp ? <ProgressCircle size={18} strokeWidth={2} color={BRAND_BLUE} /> : undefined}
              />
              {view.cepFeedback === null ? null : (
                <p role="status" data-key="driver-signup-cep-feedback" style={small}>
                  {view.cepFeedback}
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
                obscured={view.passwordHidden}
                suffix={
                  <button
                    type="button"
                    className="qv-ink"
                    title={view.passwordHidden ? 'Mostrar senha' : 'Ocultar senha'}
                    aria-label={view.passwordHidden ? 'Mostrar senha' : 'Ocultar senha'}
                    onClick={() => page.togglePasswordHidden()}
                    style={{
                      display: 'grid',
                      placeItems: 'center',
                      width: 40,
                      height: 40,
                      padding: 0,
                      border: 'none',
                      borderRadius: '50%',
                      background: 'transparent',
                      color: palette.textSecondary,
                      cursor: 'pointer',
                    }}
                  >
                    <MaterialIcon icon={view.passwordHidden ? visibilityOutlined : visibilityOffOutlined} size={24} />
                  </button>
                }
              />
              <VexoField
                controller={fields.confirmation}
                label="Confirmar senha"
                icon={lockResetOutlined}
                obscured={view.passwordHidden}
              />
              {view.inlineError === null ? null : <InlineError message={view.inlineError} />}
              <VexoPrimaryButton
                label={view.busy ? 'CRIANDO CONTA...' : 'CRIAR CONTA'}
                icon={<MaterialIcon icon={arrowForward} size={18} />}
                busy={view.busy}
                fullWidth
                onPressed={() => void page._submit(auth, navigator)}
              />
              <p style={{ ...textStyle(textTheme.bodySmall), color: palette.muted, textAlign: 'center', margin: 0 }}>
                Ao continuar, seus dados serão validados antes da liberação.
              </p>
            </div>
          </VexoCardSurface>
        </div>
      </div>
      {picker === null ? null : (
        <DatePickerDialog
          helpText="Selecione sua data de nascimento"
          firstDate={new Date(1900, 0, 1)}
          lastDate={picker.today}
          initialDate={picker.initial}
          onClose={picker.done}
        />
      )}
    </div>
  );
}
