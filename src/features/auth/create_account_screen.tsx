/*
 * Collects an owner's personal data, password and address in one form, creates the account and
 * takes the signed-in owner to the home page. The component draws the fields, while a state object
 * made with it holds their controllers, the rules, the postal-code lookup and the submit steps. A
 * complete postal code starts a lookup that can fill address, city and state. Submitting
 * validates, registers, loads the registration and then replaces the page stack. If the account
 * was made but a later step stopped, the next submit signs in with the remembered credentials
 * instead of registering twice.
 */
import { useMemo, useState } from 'react';
import { useMaybeAppNavigator } from '../../core/navigation/app_navigator.tsx';
import type { AppNavigatorController } from '../../core/navigation/app_navigator_controller.ts';
import { AppRoutes } from '../../core/navigation/app_routes.ts';
import type { JsonObject } from '../../core/network/api_errors.ts';
import { classifyFailure } from '../../core/network/classify_failure.ts';
import { useListenable } from '../../core/presentation/use_listenable.ts';
import { useScreenState } from '../../core/presentation/use_screen_state.ts';
import { AppColors, QvPalette } from '../../core/theme/app_colors.ts';
import { textStyle } from '../../core/theme/text_style.ts';
import { ThemeInForce } from '../../core/theme/theme_in_force.tsx';
import { FormController } from '../../core/widgets/form_controller.ts';
import { FormScope } from '../../core/widgets/form_scope.tsx';
import { MaterialIcon } from '../../core/widgets/icons/material_icon.tsx';
import {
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
import { INLINE_ERROR_RED } from '../../core/widgets/inline_error_box.tsx';
import { ProgressCircle } from '../../core/widgets/progress_circle.tsx';
import { QvTextField } from '../../core/widgets/qv_text_field.tsx';
import { SnackBar } from '../../core/widgets/snack_bar.tsx';
import { SnackBarController } from '../../core/widgets/snack_bar_controller.ts';
import { birthDateField } from '../../core/validation/birth_date_field.ts';
import { cepField } from '../../core/validation/cep_field.ts';
import { cpfCnpjField } from '../../core/validation/cpf_cnpj_field.ts';
import { emailField } from '../../core/validation/email_field.ts';
import { phoneField } from '../../core/validation/phone_field.ts';
import { requiredField } from '../../core/validation/required_field.ts';
import { ufField } from '../../core/validation/uf_field.ts';
import { CepLookupService, type CepLookup } from './data/cep_lookup_service.ts';
import type { AuthController } from './presentation/auth_controller.ts';
import { useAuthController } from './presentation/auth_scope.tsx';
import { CepLookupState, type CepLookupStatus } from './presentation/cep_lookup_state.ts';
import { SignUpPageState, type SignUpView } from './presentation/sign_up_page_state.ts';
import { SignUpPageFrame } from './widgets/sign_up_page_frame.tsx';
import { SignUpSubmit } from './widgets/sign_up_submit.tsx';

const BRAND_BLUE = AppColors.brandBlue;
/**
 * Used when a failed lookup has no message of its own for the user.
 */
const CEP_FAILED = 'Não foi possível consultar o CEP agora. Preencha o endereço manualmente.';

/** What the page needs of the registration controller: loading the new owner's registration. */
export interface OwnerRegistrationLoader {
  /**
   * The resolved value is ignored, and a rejection does not keep the owner from the home page.
   */
  load(ownerUserId: string): Promise<unknown>;
}

export interface CreateAccountScreenProps {
  /** A new `CepLookupService` over the configured API unless a test gives one. */
  readonly cepLookup?: CepLookup;
  /** The registration controller, handed in by the app; without one nothing is loaded before "/home" opens. */
  readonly registration?: OwnerRegistrationLoader;
  readonly snackBar?: SnackBarController;
  /** The clock of the birth-date check. */
  readonly now?: () => Date;
}

/**
 * The state object gets its fields from this list, and the field type is derived from it. The
 * request body is written out separately, so a name added here is not sent until it is added there
 * too.
 */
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

function FormSectionTitle({ text }: { readonly text: string }) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  return (
    <h2 style={{ ...textStyle(textTheme.titleMedium), color: palette.text, fontWeight: 900, margin: 0 }}>{text}</h2>
  );
}

/** The line under the CEP field: a blue check for progress and success, red for a failure. */
function CepStatusLine({ status }: { readonly status: CepLookupStatus }) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  if (status.message === null) return null;
  return (
    <div
      role="status"
      data-cep-error={status.isError ? '' : undefined}
      style={{ display: 'flex', alignItems: 'center', gap: 8 }}
    >
      <span
        aria-hidden="true"
        style={{ display: 'inline-flex', color: status.isError ? INLINE_ERROR_RED : BRAND_BLUE }}
      >
        <MaterialIcon icon={status.isError ? errorOutlined : checkCircle} size={18} />
      </span>
      <span
        style={{
          ...textStyle(textTheme.bodySmall),
          color: status.isError ? INLINE_ERROR_RED : palette.textSecondary,
        }}
      >
        {status.message}
      </span>
    </div>
  );
}

/** The page of "/criar-cadastro/proprietario": one form that creates an owner account and signs the owner in. */
export function CreateAccountScreen({
  cepLookup,
  registration,
  snackBar,
  now = () => new Date(),
}: CreateAccountScreenProps = {}) {
  const auth = useAuthController();
  const navigator = useMaybeAppNavigator();
  // A lookup service and a snack bar are made here only when none was handed in.
  const page = useScreenState(
    () => new CreateAccountScreenState(cepLookup ?? new CepLookupService(), snackBar ?? new SnackBarController()),
  );
  const { busy } = useListenable(page, () => page.view);
  // The lookup has its own status and notifies on its own, so it is listened to apart from the
  // page's busy flag.
  const cep = useListenable(page.cep, () => page.cep.status);
  // Keeps the clock of the first render. The default `now` is a new function each time, which
  // would rebuild the validators on every render. The wrapper is needed because `useState` calls a
  // function it is given and would store a date instead.
  const [clock] = useState(() => now);
  // The password confirmation reads the page's own field, so the rules follow the page object.
  const validators = useMemo(() => page.validators(clock), [page, clock]);
  const { fields, form } = page;
  // Shared by the form's own submit and the button. Both may fire, since the busy check lets only
  // one run through.
  const submit = () => void page.submit(auth, navigator, registration);

  // `as const` keeps 'column' as a literal type, which the style typings require.
  const sectionGap = { display: 'flex', flexDirection: 'column', gap: 16 } as const;
  return (
    <SignUpPageFrame
      sectionLabel="CONTA VEXO • PROPRIETÁRIO"
      headline="Crie a conta que vai gerir sua operação."
      lead="Preencha os dados obrigatórios do cadastro. A validação facial está desativada nesta versão."
      maxWidth={620}
      overlay={<SnackBar controller={page.snackBar} />}
    >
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
                onChanged={(value) => void page.cep.onCepChanged(value)}
                suffix={cep.running ? <ProgressCircle size={18} strokeWidth={2} color={BRAND_BLUE} /> : undefined}
              />
              <CepStatusLine status={cep} />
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
          <SignUpSubmit busy={busy} onPressed={submit} />
        </div>
      </FormScope>
    </SignUpPageFrame>
  );
}

/**
 * Owns everything on the page that must survive a render. The base class is given the field names
 * and supplies the fields, the busy view, the `shown` flag and the remembered account.
 */
class CreateAccountScreenState extends SignUpPageState<FieldName, SignUpView> {
  readonly form = new FormController();
  readonly cep: CepLookupState;
  /** The 8 digits whose answer last filled the address fields. */
  private _filledCep = '';

  constructor(
    cepLookup: CepLookup,
    readonly snackBar: SnackBarController,
  ) {
    super(FIELD_NAMES, { busy: false });
    const { address, city, uf } = this.fields;
    // The callbacks read `this.cep`, which is assigned only once this constructor call returns, so
    // none of them may run during construction.
    this.cep = new CepLookupState(cepLookup, this.fields.cep, () => this.shown, {
      // Avoids repeating a lookup that is running or whose result is still in the form. With
      // '20040002' filled and the city present the code is skipped; once the city is emptied it is
      // looked up again.
      skip: (digits) => this.cep.isLookingUp(digits) || (this._filledCep === digits && city.text.trim() !== ''),
      beforeLookup: (digits) => {
        // An address typed by hand, or one filled from this same code, is kept.
        if (this._filledCep === '' || this._filledCep === digits) return;
        address.clear();
        city.clear();
        uf.clear();
        // The old code no longer describes the fields. If the new lookup fails, what the user then
        // types by hand survives the next attempt.
        this._filledCep = '';
      },
      // Overwrites all three fields, hand-typed text included, and remembers the code. The
      // returned text becomes the status line and depends on whether a street was found, as some
      // codes give only a district.
      fill: (found, digits) => {
        address.text = found.suggestedAddress;
        city.text = found.city;
        uf.text = found.uf;
        this._filledCep = digits;
        return found.street !== ''
          ? 'Endereço localizado. Complete número e complemento.'
          : 'CEP localizado. Informe rua, número e complemento.';
      },
      // The API's failures say what went wrong, time-outs and a missing address included.
      failureMessage: (error) => classifyFailure(error).message ?? CEP_FAILED,
    });
  }

  /**
   * The page takes ownership of the snack bar, so one that was handed in is disposed here as well.
   */
  override dispose(): void {
    super.dispose();
    this.snackBar.dispose();
  }

  /**
   * Returns the rules that need an argument, the clock or this page's fields. The others are
   * passed to their fields directly.
   */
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
    // Counts every character, spaces included: 'abcdefg' with 7 is refused, 'abcdefgh' with 8
    // passes.
    if (value.length < 8) return 'Use pelo menos 8 caracteres';
    return null;
  }

  _confirmPasswordValidator(value: string): string | null {
    if (value === '') return 'Confirme a senha';
    // Reads the password at the moment of the check, so the memoized validators stay right when
    // the password is edited later. The comparison is exact, and a trailing space counts as a
    // difference.
    if (value !== this.fields.password.text) return 'As senhas não conferem';
    return null;
  }

  /**
   * Values go out trimmed but otherwise as shown in the fields, masks included, for example
   * '01310-100'. The password is left out because `register` takes it as a separate argument.
   */
  _ownerPayload(): JsonObject {
    return {
      name: this.trimmed('name'),
      document: this.trimmed('document'),
      rg: this.trimmed('rg'),
      birthDate: this.trimmed('birthDate'),
      phone: this.trimmed('phone'),
      email: this.trimmed('email'),
      cep: this.trimmed('cep'),
      address: this.trimmed('address'),
      city: this.trimmed('city'),
      uf: this.trimmed('uf'),
    };
  }

  /**
   * Handles both the first attempt and a retry. Failures of the requests end in the snack bar, and
   * every `await` is followed by a check that the page is still shown.
   */
  async submit(
    auth: AuthController,
    navigator: AppNavigatorController | null,
    registration: OwnerRegistrationLoader | undefined,
  ): Promise<void> {
    if (this.view.busy) return;
    // Set only after a registration that signed the owner in. From then on validation is skipped,
    // because the form's contents are no longer what gets sent.
    const created = this.createdAccount;
    if (created === null && !this.form.validate()) return;
    // Takes the focus out of the field, which closes the on-screen keyboard on a phone.
    (document.activeElement as HTMLElement | null)?.blur();
    // Comes before the first `await`, so a second tap is stopped by the check at the top.
    this.update({ busy: true });
    try {
      if (created === null) {
        // Copied before the request, so edits made while it runs cannot change the credentials a
        // retry would use.
        const account = { email: this.trimmed('email'), password: this.fields.password.text };
        await auth.register(this._ownerPayload(), account.password);
        // The answer that signs the owner in is the one that made the account.
        if (auth.isAuthenticated) this.rememberCreatedAccount(account);
      } else {
        // Registering again would be refused as a duplicate, so the retry only opens a session.
        await auth.login(created.email, created.password);
      }
      // The session stays as the answer left it; only this page's messages and navigation stop
      // here.
      if (!this.shown) return;
      // Covers a call that returns normally but leaves no session. One that throws is handled in
      // the outer `catch`.
      if (!auth.isAuthenticated) {
        this.snackBar.show(SignUpPageState.messageOr(auth.state.message, 'Não foi possível criar o cadastro.'));
        return;
      }
      const user = auth.currentUser;
      const id = user?.id.trim() ?? '';
      // A missing user and a blank id are treated alike, because the registration cannot be loaded
      // without an id. The account is already remembered, so the next tap takes the login path.
      if (id === '') {
        this.snackBar.show('Conta criada, mas não foi possível carregar o usuário.', 4_000);
        return;
      }
      // Has its own `try`, so a failed load does not reach the outer `catch` and report a finished
      // sign-up as failed.
      try {
        await registration?.load(id);
      } catch {
        // The account and the session exist; the registration screens load it again.
      }
      // Checked again because the page may have closed during the load. Without a navigator or a
      // home route the page simply stays open. The navigation is not awaited, so the busy flag is
      // released without waiting for it.
      if (this.shown && navigator?.hasRoute(AppRoutes.home) === true)
        void navigator.pushNamedAndRemoveAll(AppRoutes.home);
    } catch {
      if (this.shown)
        this.snackBar.show(
          SignUpPageState.messageOr(
            auth.state.message,
            'Não foi possível salvar o cadastro no servidor. Tente novamente.',
          ),
        );
    } finally {
      // Also runs after the early returns above, so the button comes back after every outcome
      // unless the page is gone.
      if (this.shown) this.update({ busy: false });
    }
  }
}
