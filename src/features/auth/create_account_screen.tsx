import { useMemo } from 'react';
import { useMaybeAppNavigator } from '../../core/navigation/app_navigator.tsx';
import type { AppNavigatorController } from '../../core/navigation/app_navigator_controller.ts';
import { StateNotifier } from '../../core/presentation/state_notifier.ts';
import { useListenable } from '../../core/presentation/use_listenable.ts';
import { useScreenState, type ScreenState } from '../../core/presentation/use_screen_state.ts';
import {
  ApiConfigurationException,
  ApiException,
  ApiNetworkException,
  type JsonObject,
} from '../../core/network/api_errors.ts';
import { AppColors, QvPalette } from '../../core/theme/app_colors.ts';
import { textStyle } from '../../core/theme/text_style.ts';
import { ThemeInForce } from '../../core/theme/theme_in_force.tsx';
import { FormController } from '../../core/widgets/form_controller.ts';
import { FormScope } from '../../core/widgets/form_scope.tsx';
import { MaterialIcon } from '../../core/widgets/icons/material_icon.tsx';
import {
  arrowForward,
  badgeOutlined,
  cakeOutlined,
  checkCircle,
  creditCardOutlined,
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
} from '../../core/widgets/icons/material_icons.ts';
import { ProgressCircle } from '../../core/widgets/progress_circle.tsx';
import { QvTextField } from '../../core/widgets/qv_text_field.tsx';
import { SnackBar } from '../../core/widgets/snack_bar.tsx';
import { SnackBarController } from '../../core/widgets/snack_bar_controller.ts';
import { TextEditingController } from '../../core/widgets/text_editing_controller.ts';
import { VexoAppBar } from '../../core/widgets/vexo/vexo_app_bar.tsx';
import { VexoCardSurface } from '../../core/widgets/vexo/vexo_card_surface.tsx';
import { VexoPrimaryButton } from '../../core/widgets/vexo/vexo_primary_button.tsx';
import { VexoSectionLabel } from '../../core/widgets/vexo/vexo_section_label.tsx';
import { AppNotificationAction } from '../notifications/app_notification_action.tsx';
import { birthDateField } from '../registration/validation/birth_date_field.ts';
import { cepField } from '../registration/validation/cep_field.ts';
import { cpfCnpjField } from '../registration/validation/cpf_cnpj_field.ts';
import { emailField } from '../registration/validation/email_field.ts';
import { phoneField } from '../registration/validation/phone_field.ts';
import { requiredField } from '../registration/validation/required_field.ts';
import { ufField } from '../registration/validation/uf_field.ts';
import { CepLookupService, type CepAddress } from './data/cep_lookup_service.ts';
import type { AuthController } from './presentation/auth_controller.ts';
import { useAuthController } from './presentation/auth_scope.tsx';

const BRAND_BLUE = AppColors.brandBlue;
const systemNow = () => new Date();
const DANGER_RED = '#B53049';
const HOME_ROUTE = '/home';

/** What the page needs of the postal-code lookup. */
export interface CepLookup {
  lookup(cep: string): Promise<CepAddress>;
}

/** What the page needs of the registration controller: loading the new owner's registration. */
export interface OwnerRegistrationLoader {
  load(ownerUserId: string): Promise<unknown>;
}

export interface CreateAccountScreenProps {
  /** A new `CepLookupService` over the configured API unless a test gives one. */
  readonly cepLookup?: CepLookup;
  /** The registration controller; without one nothing is loaded before "/home" opens. */
  readonly registration?: OwnerRegistrationLoader;
  readonly snackBar?: SnackBarController;
  /** The clock of the birth-date check. */
  readonly now?: () => Date;
}

const FIELD_NAMES = [
  'name',
  'document',
  'rg',
  'birthDate',
  'phone',
  'email',
  'password',
  'confirmPassword',
  'cep',
  'address',
  'city',
  'uf',
] as const;
type FieldName = (typeof FIELD_NAMES)[number];

function _onlyDigits(value: string): string {
  return value.replace(/\D/g, '');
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

function FormSectionTitle({ text }: { readonly text: string }) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  return (
    <h2 style={{ ...textStyle(textTheme.titleMedium), color: palette.text, fontWeight: 900, margin: 0 }}>{text}</h2>
  );
}

/** The page of "/criar-cadastro/proprietario": one form that creates an owner account and signs the owner in. */
export function CreateAccountScreen({
  cepLookup,
  registration,
  snackBar,
  now = systemNow,
}: CreateAccountScreenProps = {}) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  const auth = useAuthController();
  const navigator = useMaybeAppNavigator();
  const page = useScreenState(
    () => new _CreateAccountScreenState(cepLookup ?? new CepLookupService(), snackBar ?? new SnackBarController()),
  );
  const view = useListenable(page, () => page.state);
  // Per page object: the password check compares with this page's own field.
  const validators = useMemo(() => page.validators(now), [page, now]);
  const { fields, form } = page;
  const submit = () => void page.submit(auth, navigator, registration);

  const status = view.cep;
  const sectionGap = { display: 'flex', flexDirection: 'column', gap: 16 } as const;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100vh', background: palette.background }}>
      <VexoAppBar
        title="Criar conta"
        actions={[<AppNotificationAction key="notifications" enabled={false} />]}
        automaticallyImplyLeading
      />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div
          style={{
            maxWidth: 620,
            margin: '0 auto',
            padding: '20px 20px 32px',
            display: 'flex',
            flexDirection: 'column',
            gap: 18,
          }}
        >
          <RegistrationSteps />
          <VexoSectionLabel text="CONTA VEXO • PROPRIETÁRIO" />
          <h1
            style={{
              ...textStyle(textTheme.headlineSmall),
              color: palette.text,
              fontWeight: 900,
              letterSpacing: '-0.5px',
              margin: 0,
            }}
          >
            Crie a conta que vai gerir sua operação.
          </h1>
          <p style={{ ...textStyle(textTheme.bodyMedium), color: palette.textSecondary, lineHeight: 1.45, margin: 0 }}>
            Preencha os dados obrigatórios do cadastro. A validação facial está desativada nesta versão.
          </p>
          <VexoCardSurface padding={20}>
            <FormScope controller={form} onSubmit={submit}>
              <div style={{ display: 'flex', flexDirection: 'column', gap: 24 }}>
                <section style={sectionGap}>
                  <FormSectionTitle text="Dados pessoais" />
                  <QvTextField
                    controller={fields.name}
                    label="Nome completo"
                    hint="Seu nome"
                    icon={person}
                    validator={validators.name}
                  />
                  <QvTextField
                    controller={fields.document}
                    label="CPF ou CNPJ"
                    hint="000.000.000-00"
                    icon={badgeOutlined}
                    keyboardType="number"
                    validator={cpfCnpjField}
                  />
                  <QvTextField
                    controller={fields.rg}
                    label="RG"
                    hint="Digite o RG"
                    icon={creditCardOutlined}
                    validator={validators.rg}
                  />
                  <QvTextField
                    controller={fields.birthDate}
                    label="Data de nascimento"
                    hint="DD/MM/AAAA"
                    icon={cakeOutlined}
                    validator={validators.birthDate}
                  />
                  <QvTextField
                    controller={fields.phone}
                    label="Telefone"
                    hint="(00) 00000-0000"
                    icon={phoneOutlined}
                    keyboardType="phone"
                    validator={phoneField}
                  />
                  <QvTextField
                    controller={fields.email}
                    label="E-mail"
                    hint="voce@exemplo.com.br"
                    icon={mailOutlined}
                    keyboardType="emailAddress"
                    validator={emailField}
                  />
                </section>
                <section style={sectionGap}>
                  <FormSectionTitle text="Acesso ao aplicativo" />
                  <QvTextField
                    controller={fields.password}
                    label="Crie uma senha"
                    hint="Mínimo de 8 caracteres"
                    icon={lockOutlined}
                    obscureText
                    validator={validators.password}
                  />
                  <QvTextField
                    controller={fields.confirmPassword}
                    label="Confirmar senha"
                    hint="Digite a senha novamente"
                    icon={lockResetOutlined}
                    obscureText
                    validator={validators.confirmPassword}
                  />
                </section>
                <section style={sectionGap}>
                  <FormSectionTitle text="Endereço" />
                  <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
                    <QvTextField
                      controller={fields.cep}
                      label="CEP"
                      hint="00000-000"
                      icon={locationOnOutlined}
                      keyboardType="number"
                      validator={cepField}
                      onChanged={(value) => void page.onCepChanged(value)}
                      suffix={
                        status.running ? <ProgressCircle size={18} strokeWidth={2} color={BRAND_BLUE} /> : undefined
                      }
                    />
                    {status.message === null ? null : (
                      <div
                        role="status"
                        data-cep-error={status.isError ? '' : undefined}
                        style={{ display: 'flex', alignItems: 'center', gap: 8 }}
                      >
                        <span
                          aria-hidden="true"
                          style={{ display: 'inline-flex', color: status.isError ? DANGER_RED : BRAND_BLUE }}
                        >
                          <MaterialIcon icon={status.isError ? errorOutlined : checkCircle} size={18} />
                        </span>
                        <span
                          style={{
                            ...textStyle(textTheme.bodySmall),
                            color: status.isError ? DANGER_RED : palette.textSecondary,
                          }}
                        >
                          {status.message}
                        </span>
                      </div>
                    )}
                  </div>
                  <QvTextField
                    controller={fields.address}
                    label="Endereço"
                    hint="Rua, bairro, número e complemento"
                    icon={homeOutlined}
                    validator={validators.address}
                  />
                  <QvTextField
                    controller={fields.city}
                    label="Cidade"
                    hint="Cidade"
                    icon={locationCityOutlined}
                    validator={validators.city}
                  />
                  <QvTextField controller={fields.uf} label="UF" hint="SP" icon={mapOutlined} validator={ufField} />
                </section>
                <VexoPrimaryButton
                  label={view.busy ? 'CRIANDO CONTA...' : 'CRIAR CONTA'}
                  icon={<MaterialIcon icon={arrowForward} size={18} />}
                  busy={view.busy}
                  fullWidth
                  onPressed={submit}
                />
                <p style={{ ...textStyle(textTheme.bodySmall), color: palette.muted, textAlign: 'center', margin: 0 }}>
                  Ao continuar, seus dados serão validados antes da liberação.
                </p>
              </div>
            </FormScope>
          </VexoCardSurface>
        </div>
      </div>
      <SnackBar controller={page.snackBar} />
    </div>
  );
}

/** What the view shows of the page's state. */
interface CreateAccountView {
  readonly busy: boolean;
  readonly cep: CepStatus;
}

interface CepStatus {
  readonly running: boolean;
  readonly message: string | null;
  readonly isError: boolean;
  /** The 8 digits of the lookup last started. */
  readonly lastRequested: string;
  /** The 8 digits whose answer last filled the address fields. */
  readonly filled: string;
}

const NO_CEP_STATUS: CepStatus = { running: false, message: null, isError: false, lastRequested: '', filled: '' };

/**
 * The page's state: its controllers, the busy flag and the postal-code status. It
 * outlives renders; `mounted` says whether the page is still shown.
 */
class _CreateAccountScreenState extends StateNotifier<CreateAccountView> implements ScreenState {
  readonly form = new FormController();
  readonly fields = Object.fromEntries(FIELD_NAMES.map((name) => [name, new TextEditingController()])) as Record<
    FieldName,
    TextEditingController
  >;
  mounted = false;
  busy = false;
  cep: CepStatus = NO_CEP_STATUS;

  constructor(
    private readonly _cepLookup: CepLookup,
    readonly snackBar: SnackBarController,
  ) {
    super({ busy: false, cep: NO_CEP_STATUS });
  }

  /** The page is shown; StrictMode may detach and attach it again. */
  attach(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
    this.snackBar.dispose();
  }

  validators(now: () => Date) {
    return {
      name: (value: string) => requiredField(value, 'o nome completo'),
      rg: (value: string) => requiredField(value, 'o RG'),
      birthDate: (value: string) => birthDateField(value, now),
      address: (value: string) => requiredField(value, 'o endereço'),
      city: (value: string) => requiredField(value, 'a cidade'),
      password: (value: string) => this._passwordValidator(value),
      confirmPassword: (value: string) => this._confirmPasswordValidator(value),
    };
  }

  _passwordValidator(value: string): string | null {
    // Not trimmed: spaces are part of the password.
    if (value === '') return 'Informe a senha';
    if (value.length < 8) return 'Use pelo menos 8 caracteres';
    return null;
  }

  _confirmPasswordValidator(value: string): string | null {
    if (value === '') return 'Confirme a senha';
    if (value !== this.fields.password.text) return 'As senhas não conferem';
    return null;
  }

  _ownerPayload(): JsonObject {
    const text = (name: FieldName) => this.fields[name].text.trim();
    return {
      name: text('name'),
      document: text('document'),
      rg: text('rg'),
      birthDate: text('birthDate'),
      phone: text('phone'),
      email: text('email'),
      cep: text('cep'),
      address: text('address'),
      city: text('city'),
      uf: text('uf'),
    };
  }

  async submit(
    auth: AuthController,
    navigator: AppNavigatorController | null,
    registration: OwnerRegistrationLoader | undefined,
  ): Promise<void> {
    if (this.busy) return;
    if (!this.form.validate()) return;
    (document.activeElement as HTMLElement | null)?.blur();
    this.busy = true;
    this._rebuild();
    try {
      await auth.register(this._ownerPayload(), this.fields.password.text);
      if (!this.mounted) return;
      if (!auth.isAuthenticated) {
        this.snackBar.show(messageOr(auth.state.message, 'Não foi possível criar o cadastro.'));
        return;
      }
      const user = auth.currentUser;
      const id = user?.id.trim() ?? '';
      if (id === '') {
        this.snackBar.show('Conta criada, mas não foi possível carregar o usuário.', 4_000);
        return;
      }
      try {
        await registration?.load(id);
      } catch {
        // The account and the session exist; the registration screens load it again.
      }
      if (this.mounted && navigator?.hasRoute(HOME_ROUTE) === true) void navigator.pushNamedAndRemoveAll(HOME_ROUTE);
    } catch {
      if (this.mounted)
        this.snackBar.show(
          messageOr(auth.state.message, 'Não foi possível salvar o cadastro no servidor. Tente novamente.'),
        );
    } finally {
      if (this.mounted) {
        this.busy = false;
        this._rebuild();
      }
    }
  }

  async onCepChanged(value: string): Promise<void> {
    const digits = _onlyDigits(value);
    if (digits.length !== 8) {
      this.cep = { ...this.cep, lastRequested: '' };
      if (this.mounted && (this.cep.running || this.cep.message !== null)) {
        this.cep = { ...this.cep, running: false, isError: false, message: null };
        this._rebuild();
      }
      return;
    }
    if (this.cep.running && this.cep.lastRequested === digits) return;
    if (this.cep.filled === digits && this.fields.city.text.trim() !== '') return;
    this.cep = { ...this.cep, lastRequested: digits };
    if (this.cep.filled !== '' && this.cep.filled !== digits) {
      this.fields.address.clear();
      this.fields.city.clear();
      this.fields.uf.clear();
      this.cep = { ...this.cep, filled: '' };
    }
    this.cep = { ...this.cep, running: true, isError: false, message: 'Buscando endereço...' };
    this._rebuild();
    const stillAsked = () => this.mounted && _onlyDigits(this.fields.cep.text) === digits;
    try {
      const address = await this._cepLookup.lookup(digits);
      if (!stillAsked()) return;
      this.fields.address.text = address.suggestedAddress;
      this.fields.city.text = address.city;
      this.fields.uf.text = address.uf;
      const message =
        address.street !== ''
          ? 'Endereço localizado. Complete número e complemento.'
          : 'CEP localizado. Informe rua, número e complemento.';
      this.cep = { ...this.cep, filled: digits, running: false, isError: false, message };
      this._rebuild();
    } catch (error) {
      if (!stillAsked()) return;
      const message =
        error instanceof ApiException ||
        error instanceof ApiNetworkException ||
        error instanceof ApiConfigurationException
          ? error.message
          : 'Não foi possível consultar o CEP agora. Preencha o endereço manualmente.';
      this.cep = { ...this.cep, running: false, isError: true, message };
      this._rebuild();
    }
  }

  /** Views see `busy` and `cep` only from here. */
  private _rebuild(): void {
    this.setState({ busy: this.busy, cep: this.cep });
  }
}

function messageOr(message: string | null, fallback: string): string {
  return message === null || message.trim() === '' ? fallback : message;
}
