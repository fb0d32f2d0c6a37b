/*
 * Draws the owner registration form, or a denied page for anyone who may not manage the team. The
 * form creates one OwnerScreenState and passes it down; that object holds the text controllers,
 * the error messages, the CEP lookup and the saving flag. Typing travels from a field through
 * state.edit, and results come back through useListenable, where small components subscribe to
 * just the slice they show. The form itself therefore does not redraw on a keystroke, which holds
 * only while the elements and callbacks given to the memoized fields keep their identity.
 */
import { memo, useCallback, useContext, useMemo, type ReactNode } from 'react';
import { useListenable } from '../../../core/presentation/use_listenable.ts';
import { useScreenState } from '../../../core/presentation/use_screen_state.ts';
import { AppColors, QvPalette } from '../../../core/theme/app_colors.ts';
import { textStyle } from '../../../core/theme/text_style.ts';
import { ThemeInForce } from '../../../core/theme/theme_in_force.tsx';
import { QvIconButton } from '../../../core/widgets/form_controls.tsx';
import { MaterialIcon, type MaterialIconData } from '../../../core/widgets/icons/material_icon.tsx';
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
} from '../../../core/widgets/icons/material_icons.ts';
import { ProgressCircle } from '../../../core/widgets/progress_circle.tsx';
import { QvTextField } from '../../../core/widgets/qv_text_field.tsx';
import type { TextEditingController } from '../../../core/widgets/text_editing_controller.ts';
import { VexoCardSurface } from '../../../core/widgets/vexo/vexo_card_surface.tsx';
import { VexoPrimaryButton } from '../../../core/widgets/vexo/vexo_primary_button.tsx';
import { VexoSectionLabel } from '../../../core/widgets/vexo/vexo_section_label.tsx';
import { onlyDigits } from '../../../lang/only_digits.ts';
import { useAuthController } from '../../auth/auth.ts';
import { registrationFieldInput } from '../forms/field_inputs.ts';
import {
  AdaptivePair,
  RegistrationAccessDenied,
  RegistrationFormPage,
  useRegistrationFormHost,
  useSessionUser,
} from '../forms/registration_form_frame.tsx';
import {
  EnclosingTextFieldContext,
  OwnerCnhDocumentAction,
  OwnerExtraDocumentAction,
} from './owner_inline_document_actions.tsx';
import { OWNER_FIELD_KEYS, type OwnerField } from './owner_screen_fields.ts';
import { OwnerScreenState } from './owner_screen_state.ts';
import { OwnerScreenSourcesContext } from './owner_screen_sources.ts';
import { RegistrationScope } from '../registration_scope.tsx';

/**
 * Shared by the denied page and the form, so the bar reads the same in both cases.
 */
const TITLE = 'Proprietário';

/**
 * The properties are spread straight into QvTextField, so their names have to match its props.
 */
interface FieldLook {
  readonly label: string;
  readonly hint: string;
  readonly icon: MaterialIconData;
}

/**
 * Typed as a full Record, so a name added to OwnerField without an entry here does not compile.
 * The order has no effect on the page; OwnerForm places the fields.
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
  // The form is a component of its own so that its hooks run only past the check above. A denied
  // user gets no OwnerScreenState, and the early return cannot change the order of hooks here.
  return <OwnerForm />;
}

/**
 * Gathers what the state object needs from the surrounding scopes and lays the fields out. It must
 * sit below the registration, auth and sources providers.
 */
function OwnerForm() {
  const controller = RegistrationScope.of();
  const session = useAuthController();
  const host = useRegistrationFormHost();
  const sources = useContext(OwnerScreenSourcesContext);
  // The factory hands over the collaborators once, on creation. The object is then the shared hub
  // for the whole form: fields, suffixes, feedback line and save button are given this same
  // instance.
  const state = useScreenState(() => new OwnerScreenState({ controller, session, host, sources }));
  // Nothing here follows what is typed: each field reads its own message, and the
  // suffixes, the CEP line and the save button read their own slice of the state.
  const suffixes = useMemo<Partial<Record<OwnerField, ReactNode>>>(
    () => ({
      rg: <RgDocumentAction rgController={state.fields.rg} />,
      antt: (
        <OwnerExtraDocumentAction documentType="ANTT" label="ANTT" compact beforeUpload={state.beforeUpload.antt} />
      ),
      voterTitle: (
        <OwnerExtraDocumentAction
          documentType="TITULO_ELEITOR"
          label="Título de eleitor"
          compact
          beforeUpload={state.beforeUpload.voter_title}
        />
      ),
      pisNit: (
        <OwnerExtraDocumentAction
          documentType="PIS_NIT"
          label="PIS/NIT"
          compact
          beforeUpload={state.beforeUpload.pis_nit}
        />
      ),
      cep: <CepSuffix state={state} />,
    }),
    [state],
  );
  // A name without an entry in suffixes simply gets undefined. The elements come out of useMemo,
  // so a redraw of this form passes the same ones again and the memoized field can skip its own.
  // The document is not drawn through this helper, because its suffix depends on the text it
  // holds.
  const field = (name: OwnerField) => <OwnerTextField state={state} name={name} suffix={suffixes[name]} />;

  return (
    <RegistrationFormPage title={TITLE}>
      <OwnerHeading />
      <VexoCardSurface padding={20}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 16 }}>
          <VexoSectionLabel text="DADOS PESSOAIS" />
          <GroupTitle title="Identidade" subtitle="Quem está por trás deste cadastro." />
          {field('name')}
          <OwnerDocumentField state={state} />
          {field('rg')}
          {field('birthDate')}
          <OwnerCnhDocumentAction />

          <GroupTitle title="Dados regulatórios" subtitle="Informações oficiais ligadas ao proprietário." />
          {field('antt')}
          {field('voterTitle')}
          {field('pisNit')}

          <GroupTitle title="Contato" subtitle="Como a Carvelo fala com você." />
          {field('phone')}
          {field('email')}

          <VexoSectionLabel text="ENDEREÇO" />
          <GroupTitle title="Endereço" subtitle="Onde sua operação se conecta." />
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 8 }}>
            {field('cep')}
            <CepFeedback state={state} />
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
      <OwnerSaveButton state={state} />
      <SmallCentredNote text="A próxima etapa só é liberada depois que o servidor confirma este cadastro." />
    </RegistrationFormPage>
  );
}

/** One field, drawn again only when its own message or suffix changes. */
const OwnerTextField = memo(function OwnerTextField({
  state,
  name,
  suffix,
}: {
  readonly state: OwnerScreenState;
  readonly name: OwnerField;
  /**
   * Compared by identity in memo: an element built anew on each render would redraw the field each
   * time.
   */
  readonly suffix?: ReactNode;
}) {
  // The selector picks this field's message alone, so an error on the CEP leaves the name field
  // undrawn.
  const errorText = useListenable(state, () => state.errorFor(name));
  // Carries the field's name along with the text, so one edit method serves the whole form. The
  // callback changes only with the state object or the name.
  const onChanged = useCallback((text: string) => state.edit(name, text), [state, name]);
  return (
    <QvTextField
      {...registrationFieldInput(OWNER_FIELD_KEYS[name])}
      {...FIELD_LOOKS[name]}
      controller={state.fields[name]}
      onChanged={onChanged}
      errorText={errorText}
      suffix={suffix}
    />
  );
});

/** The CNPJ's document action stands in the document field only while it holds 14 digits. */
function OwnerDocumentField({ state }: { readonly state: OwnerScreenState }) {
  const document = state.fields.document;
  // Listens to the text controller rather than the form state, as the answer depends on the text
  // alone. Separators are stripped before counting: "11.222.333/0001-81" gives 14 and true,
  // "529.982.247-25" gives 11 and false. This is a count, not a check of the digits. Because the
  // selector yields a boolean, typing from the 3rd to the 4th digit changes nothing here.
  const holdsCnpj = useListenable(document, () => onlyDigits(document.text).length === 14);
  // Built once per state, so the field sees the same element for as long as the document stays a
  // CNPJ.
  const suffix = useMemo(
    () => <OwnerExtraDocumentAction documentType="CNPJ" label="CNPJ" compact beforeUpload={state.beforeUpload.cnpj} />,
    [state],
  );
  // The same OwnerTextField is drawn in both cases and only its suffix changes. Switching between
  // two different components would remount the input, and the user would lose focus on typing the
  // 14th digit.
  return <OwnerTextField state={state} name="document" suffix={holdsCnpj ? suffix : undefined} />;
}

/**
 * Shows a spinner during a lookup and a search button otherwise. It follows two sources: the form
 * state for the lookup, the CEP's own text controller for the digits.
 */
function CepSuffix({ state }: { readonly state: OwnerScreenState }) {
  const cep = state.fields.cep;
  const loading = useListenable(state, () => state.state.cepLoading);
  // "01310-100" counts as 8 digits and enables the button; "01310-10" counts as 7 and leaves it
  // disabled.
  const complete = useListenable(cep, () => onlyDigits(cep.text).length === 8);
  // Comes after both hooks, which have to run on every render. While the spinner stands in its
  // place, the button cannot be pressed to ask for a second lookup.
  if (loading) return <ProgressCircle size={18} strokeWidth={2} color={AppColors.royalBlue} label="Buscando CEP" />;
  return (
    <QvIconButton
      icon={searchOutlined}
      tooltip="Buscar CEP"
      dataKey="owner-cep-retry"
      disabled={!complete}
      onPressed={() => state.retryCep()}
    />
  );
}

/**
 * Reads the saving flag by itself, so the start and end of a save redraw this button and not the
 * form around it.
 */
function OwnerSaveButton({ state }: { readonly state: OwnerScreenState }) {
  // Drives the label and the busy look together. The press handler does not wait for submit; its
  // progress shows through this flag.
  const saving = useListenable(state, () => state.state.saving);
  return (
    <VexoPrimaryButton
      label={saving ? 'Salvando cadastro...' : 'Salvar e continuar'}
      icon={<MaterialIcon icon={arrowForwardRounded} size={18} />}
      busy={saving}
      fullWidth
      dataKey="owner-save"
      onPressed={() => void state.submit()}
    />
  );
}

/** The RG action writes what the back office read back into the field it stands in. */
function RgDocumentAction({ rgController }: { readonly rgController: TextEditingController }) {
  // The value is the controller the RG field itself uses, so what the action writes appears in the
  // input at once. The provider wraps this one action, which keeps the others from finding the RG
  // field as theirs.
  return (
    <EnclosingTextFieldContext.Provider value={rgController}>
      <OwnerExtraDocumentAction documentType="RG" label="RG" compact beforeUpload={null} />
    </EnclosingTextFieldContext.Provider>
  );
}

/**
 * Holds the page's h1; the group titles below it are h2, which gives assistive technology a proper
 * heading outline.
 */
function OwnerHeading() {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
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

/**
 * Plain text from its props, coloured by the theme in force; it takes no part in the form state.
 */
function GroupTitle({ title, subtitle }: { readonly title: string; readonly subtitle: string }) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4, textAlign: 'left' }}>
      <h2 style={{ ...textStyle(textTheme.titleLarge), margin: 0, fontWeight: 900, color: palette.text }}>{title}</h2>
      <p style={{ ...textStyle(textTheme.bodyMedium), margin: 0, color: palette.textSecondary }}>{subtitle}</p>
    </div>
  );
}

/**
 * Tells how the CEP lookup went. As a status region, its text can be announced by a screen reader
 * without moving the focus away from the field being typed in.
 */
function CepFeedback({ state }: { readonly state: OwnerScreenState }) {
  const text = useListenable(state, () => state.state.cepFeedback);
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  // Null means there is nothing to say, and no element is left behind. The check follows the calls
  // above so that they run in the same order on every render.
  if (text === null) return null;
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
 * The note under the save button, styled like the feedback line but without a status role, since
 * its text does not change.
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
