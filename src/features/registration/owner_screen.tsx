/*
 * Draws the owner registration page, letting through only a session user whose canManageTeam is
 * true and showing a denial page to anyone else. Past that gate, one OwnerScreenState built from
 * the registration controller, the session, the form host and the screen's sources holds the field
 * controllers, errors and saving state. Typing goes to state.edit, and the state's changes come
 * back through useListenable and redraw the form. The CEP and document controllers are watched as
 * well, because their digit counts decide which suffix those fields show. The save button hands
 * over to state.submit.
 */
import { useContext, type ReactNode } from 'react';
import { useListenable } from '../../core/presentation/use_listenable.ts';
import { useScreenState } from '../../core/presentation/use_screen_state.ts';
import { AppColors, QvPalette } from '../../core/theme/app_colors.ts';
import { textStyle } from '../../core/theme/text_style.ts';
import { ThemeInForce } from '../../core/theme/theme_in_force.tsx';
import { QvIconButton } from '../../core/widgets/form_controls.tsx';
import { MaterialIcon, type MaterialIconData } from '../../core/widgets/icons/material_icon.tsx';
import {
  apartmentOutlined,
  arrowForwardRounded,
  badgeOutlined,
  cakeOutlined,
  creditCardOutlined,
  factCheckOutlined,
  homeOutlined,
  localShipping,
  locationCityOutlined,
  locationOnOutlined,
  mailOutlined,
  mapOutlined,
  person,
  phoneOutlined,
  pinOutlined,
  searchOutlined,
  tagOutlined,
} from '../../core/widgets/icons/material_icons.ts';
import { ProgressCircle } from '../../core/widgets/progress_circle.tsx';
import { QvTextField } from '../../core/widgets/qv_text_field.tsx';
import type { TextEditingController } from '../../core/widgets/text_editing_controller.ts';
import { VexoCardSurface } from '../../core/widgets/vexo/vexo_card_surface.tsx';
import { VexoPrimaryButton } from '../../core/widgets/vexo/vexo_primary_button.tsx';
import { VexoSectionLabel } from '../../core/widgets/vexo/vexo_section_label.tsx';
import { onlyDigits } from '../../lang/only_digits.ts';
import { useAuthController } from '../auth/presentation/auth_scope.tsx';
import { registrationFieldInput } from './forms/field_inputs.ts';
import {
  AdaptivePair,
  RegistrationAccessDenied,
  RegistrationFormPage,
  useRegistrationFormHost,
  useSessionUser,
} from './forms/registration_form_frame.tsx';
import {
  EnclosingTextFieldContext,
  OwnerCnhDocumentAction,
  OwnerExtraDocumentAction,
} from './owner_inline_document_actions.tsx';
import { OWNER_FIELD_KEYS, OwnerScreenState, type OwnerField } from './owner_screen_state.ts';
import { OwnerScreenSourcesContext } from './owner_screen_sources.ts';
import { RegistrationScope } from './registration_scope.tsx';

const TITLE = 'Proprietário';

/**
 * Spread whole into QvTextField by the form's field helper, so these names have to match that
 * widget's props.
 */
interface FieldLook {
  readonly label: string;
  readonly hint: string;
  readonly icon: MaterialIconData;
}

/**
 * Typed as a Record over OwnerField, so a field name added there without a look here fails to
 * compile. The freeze is shallow: entries cannot be swapped at run time, but the objects inside
 * are guarded only by their readonly types.
 */
const FIELD_LOOKS: Readonly<Record<OwnerField, FieldLook>> = Object.freeze({
  name: { label: 'Nome completo', hint: 'Digite seu nome completo', icon: person },
  document: { label: 'CPF ou CNPJ', hint: '000.000.000-00', icon: badgeOutlined },
  rg: { label: 'RG', hint: 'Digite seu RG', icon: creditCardOutlined },
  birthDate: { label: 'Data de nascimento', hint: 'DD/MM/AAAA', icon: cakeOutlined },
  antt: { label: 'ANTT', hint: 'Número ANTT / RNTRC', icon: localShipping },
  voterTitle: { label: 'Título de eleitor', hint: 'Número do título de eleitor', icon: factCheckOutlined },
  pisNit: { label: 'PIS/NIT', hint: 'Número do PIS/NIT', icon: pinOutlined },
  phone: { label: 'Telefone', hint: '(00) 00000-0000', icon: phoneOutlined },
  email: { label: 'E-mail', hint: 'voce@exemplo.com.br', icon: mailOutlined },
  cep: { label: 'CEP', hint: '00000-000', icon: locationOnOutlined },
  address: { label: 'Endereço', hint: 'Rua / Avenida', icon: homeOutlined },
  number: { label: 'Número', hint: 'Número ou S/N', icon: tagOutlined },
  complement: { label: 'Complemento', hint: 'Apto, bloco, sala... (opcional)', icon: apartmentOutlined },
  city: { label: 'Cidade', hint: 'Cidade', icon: locationCityOutlined },
  uf: { label: 'UF', hint: 'SP', icon: mapOutlined },
});

/** The page of "/proprietario": the owner's identity, regulatory numbers, contact and address. */
export function OwnerScreen() {
  const user = useSessionUser();
  // Comparing with true also turns away a missing user, for whom the optional chain gives
  // undefined.
  if (user?.canManageTeam !== true) {
    return (
      <RegistrationAccessDenied
        appBarTitle={TITLE}
        title="Cadastro do proprietário"
        body="Esta área é exclusiva para quem administra o cadastro do proprietário."
      />
    );
  }
  // The form is a component of its own so that its hooks run only past the gate. A denied user
  // builds no OwnerScreenState, and no hook ends up behind the early return above, which React's
  // hook rules forbid.
  return <OwnerForm />;
}

function OwnerForm() {
  const controller = RegistrationScope.of();
  const session = useAuthController();
  const host = useRegistrationFormHost();
  const sources = useContext(OwnerScreenSourcesContext);
  // Passed as a function, which leaves it to useScreenState when to build the state. A plain "new"
  // here would create another state on every render, with empty controllers and no link to what
  // was typed.
  const state = useScreenState(() => new OwnerScreenState({ controller, session, host, sources }));
  const view = useListenable(state, () => state.state);
  // Selects the digit count and not the text, since the count is all the search button needs.
  // "01310-100" gives 8 and enables it; "01310-10" gives 7 and leaves it disabled.
  const cepDigits = useListenable(state.fields.cep, () => onlyDigits(state.fields.cep.text).length);
  // Only the length is tested, not the check digits. "12.345.678/0001-95" has 14 digits and counts
  // as a CNPJ; "123.456.789-09" has 11 and does not, so the CNPJ action leaves the field again
  // when the number is shortened.
  const holdsCnpj = useListenable(state.fields.document, () => onlyDigits(state.fields.document.text).length === 14);

  // Called as a plain function and not rendered as a component. A component declared inside
  // OwnerForm would be a new type on each render, so React would remount the inputs and typing
  // would lose focus. The controller, handler and error come after the two spreads, so they win
  // over any prop of the same name there.
  const field = (name: OwnerField, suffix?: ReactNode) => (
    <QvTextField
      {...registrationFieldInput(OWNER_FIELD_KEYS[name])}
      {...FIELD_LOOKS[name]}
      controller={state.fields[name]}
      onChanged={(text) => state.edit(name, text)}
      errorText={state.errorFor(name)}
      suffix={suffix}
    />
  );

  // The spinner takes the button's place while a lookup runs, so a second one cannot be started
  // from here meanwhile. Otherwise the button repeats the lookup, and needs exactly 8 digits for
  // it.
  const cepSuffix = view.cepLoading ? (
    <ProgressCircle size={18} strokeWidth={2} color={AppColors.royalBlue} label="Buscando CEP" />
  ) : (
    <QvIconButton
      icon={searchOutlined}
      tooltip="Buscar CEP"
      dataKey="owner-cep-retry"
      disabled={cepDigits !== 8}
      onPressed={() => state.retryCep()}
    />
  );

  // The checks in state.beforeUpload go by their own names, such as voter_title and pis_nit, not
  // by the OwnerField names voterTitle and pisNit. RG and the proof of address pass null, so they
  // have no check to run first. The CEP field and its feedback share an inner column with a gap of
  // 8, which keeps the message closer to its field than the 16 between other rows. The save
  // handler uses void because the button does not wait for the promise; progress shows through
  // view.saving.
  return (
    <RegistrationFormPage title={TITLE}>
      <OwnerHeading />
      <VexoCardSurface padding={20}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 16 }}>
          <VexoSectionLabel text="DADOS PESSOAIS" />
          <GroupTitle title="Identidade" subtitle="Quem está por trás deste cadastro." />
          {field('name')}
          {field(
            'document',
            holdsCnpj ? (
              <OwnerExtraDocumentAction
                documentType="CNPJ"
                label="CNPJ"
                compact
                beforeUpload={state.beforeUpload.cnpj}
              />
            ) : undefined,
          )}
          {field('rg', <RgDocumentAction rgController={state.fields.rg} />)}
          {field('birthDate')}
          <OwnerCnhDocumentAction />

          <GroupTitle title="Dados regulatórios" subtitle="Informações oficiais ligadas ao proprietário." />
          {field(
            'antt',
            <OwnerExtraDocumentAction
              documentType="ANTT"
              label="ANTT"
              compact
              beforeUpload={state.beforeUpload.antt}
            />,
          )}
          {field(
            'voterTitle',
            <OwnerExtraDocumentAction
              documentType="TITULO_ELEITOR"
              label="Título de eleitor"
              compact
              beforeUpload={state.beforeUpload.voter_title}
            />,
          )}
          {field(
            'pisNit',
            <OwnerExtraDocumentAction
              documentType="PIS_NIT"
              label="PIS/NIT"
              compact
              beforeUpload={state.beforeUpload.pis_nit}
            />,
          )}

          <GroupTitle title="Contato" subtitle="Como a Carvelo fala com você." />
          {field('phone')}
          {field('email')}

          <VexoSectionLabel text="ENDEREÇO" />
          <GroupTitle title="Endereço" subtitle="Onde sua operação se conecta." />
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 8 }}>
            {field('cep', cepSuffix)}
            {view.cepFeedback === null ? null : <CepFeedback text={view.cepFeedback} />}
          </div>
          {field('address')}
          <AdaptivePair minWidth={500} firstWidth={170} first={field('number')} second={field('complement')} />
          <AdaptivePair minWidth={500} secondWidth={150} first={field('city')} second={field('uf')} />
          <OwnerExtraDocumentAction
            documentType="ENDERECO"
            label="Comprovante de endereço"
            compact={false}
            beforeUpload={null}
          />
        </div>
      </VexoCardSurface>
      <VexoPrimaryButton
        label={view.saving ? 'Salvando cadastro...' : 'Salvar e continuar'}
        icon={<MaterialIcon icon={arrowForwardRounded} size={18} />}
        busy={view.saving}
        fullWidth
        dataKey="owner-save"
        onPressed={() => void state.submit()}
      />
      <SmallCentredNote text="A próxima etapa só é liberada depois que o servidor confirma este cadastro." />
    </RegistrationFormPage>
  );
}

/** The RG action writes what the back office read back into the field it stands in. */
function RgDocumentAction({ rgController }: { readonly rgController: TextEditingController }) {
  // The provider wraps this one action and not the whole form. The other document actions
  // therefore read the context's default, null, and cannot reach the RG field by mistake. The
  // controller is the same object the RG text field uses, so a write through it shows there.
  return (
    <EnclosingTextFieldContext.Provider value={rgController}>
      <OwnerExtraDocumentAction documentType="RG" label="RG" compact beforeUpload={null} />
    </EnclosingTextFieldContext.Provider>
  );
}

/**
 * Uses an h1 where GroupTitle uses an h2, so the form's groups sit one level below this heading
 * for assistive technology.
 */
function OwnerHeading() {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  // The theme's text style is spread first so that the margin, weight and colour after it take
  // effect. Moving the spread to the end would let the theme override them.
  return (
    <header style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <VexoSectionLabel text="IDENTIDADE DO PROPRIETÁRIO" />
      <h1 style={{ ...textStyle(textTheme.headlineSmall), margin: 0, fontWeight: 900, color: palette.text }}>
        Dados cadastrais
      </h1>
      <p style={{ ...textStyle(textTheme.bodyMedium), margin: 0, color: palette.textSecondary }}>
        Sua identidade, conectada.
      </p>
    </header>
  );
}

function GroupTitle({ title, subtitle }: { readonly title: string; readonly subtitle: string }) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  // Margins are set to 0 because the browser's own heading and paragraph margins would add to the
  // 4 pixel gap.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4, textAlign: 'left' }}>
      <h2 style={{ ...textStyle(textTheme.titleLarge), margin: 0, fontWeight: 900, color: palette.text }}>{title}</h2>
      <p style={{ ...textStyle(textTheme.bodyMedium), margin: 0, color: palette.textSecondary }}>{subtitle}</p>
    </div>
  );
}

/**
 * Rendered only while there is feedback, so with null the CEP field has neither an empty line nor
 * a gap below it. The status role makes it a polite live region: a screen reader can announce the
 * text without the focus moving from the field.
 */
function CepFeedback({ text }: { readonly text: string }) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  return (
    <p
      role="status"
      data-key="owner-cep-feedback"
      style={{ ...textStyle(textTheme.bodySmall), margin: 0, padding: '0 12px', color: palette.textSecondary }}
    >
      {text}
    </p>
  );
}

/**
 * Plain secondary text below the save button; it takes no part in the form's state.
 */
function SmallCentredNote({ text }: { readonly text: string }) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  return (
    <p style={{ ...textStyle(textTheme.bodySmall), margin: 0, textAlign: 'center', color: palette.textSecondary }}>
      {text}
    </p>
  );
}
