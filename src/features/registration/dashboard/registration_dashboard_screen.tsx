/*
 * Draws the registration dashboard from a view computed anew on each render out of the session
 * user and the registration controller. The screen first picks the page by `view.page`: lock,
 * loading and error share one centred card, and content stacks the cards in a single column. The
 * cards keep no state and do not navigate themselves; they take plain data and callbacks, and the
 * screen turns a tapped step into a route through `DASHBOARD_STEPS`. A null section in the view
 * means that its card is left out.
 */
import type { CSSProperties, ReactNode } from 'react';
import { AppRoutes, type AppRouteName } from '../../../core/navigation/app_routes.ts';
import { useAppNavigator } from '../../../core/navigation/app_navigator.tsx';
import { QvPalette } from '../../../core/theme/app_colors.ts';
import { CssColor } from '../../../core/theme/css_color.ts';
import { textStyle } from '../../../core/theme/text_style.ts';
import { ThemeInForce } from '../../../core/theme/theme_in_force.tsx';
import { FittedLineClamp } from '../../../core/widgets/fitted_line_clamp.tsx';
import { MaterialIcon, type MaterialIconData } from '../../../core/widgets/icons/material_icon.tsx';
import {
  arrowForwardRounded,
  badgeOutlined,
  chevronRight,
  cloudDoneOutlined,
  cloudOff,
  descriptionOutlined,
  localShipping,
  lockOutlined,
  person,
  verifiedUser,
  walletOutlined,
} from '../../../core/widgets/icons/material_icons.ts';
import { ProgressCircle } from '../../../core/widgets/progress_circle.tsx';
import { VexoCardSurface } from '../../../core/widgets/vexo/vexo_card_surface.tsx';
import { VexoPrimaryButton } from '../../../core/widgets/vexo/vexo_primary_button.tsx';
import { VexoSectionLabel } from '../../../core/widgets/vexo/vexo_section_label.tsx';
import { VexoStatusBadge, type VexoStatusTone } from '../../../core/widgets/vexo/vexo_status_badge.tsx';
import { RegistrationPageFrame, RegistrationPageHeader, useSessionUser } from '../forms/registration_form_frame.tsx';
import {
  DASHBOARD_STEPS,
  registrationDashboardView,
  type ConnectionNodeData,
  type ProgressCardData,
} from './registration_dashboard_view.ts';
import type { RegistrationStep } from '../registration_models.ts';
import { RegistrationScope } from '../registration_scope.tsx';

/**
 * Marks what is still open: the unfinished progress bar and its percentage, the incomplete
 * documents card and the next-action card. The first three give way to the palette's success
 * colour, or disappear, once the data is complete.
 */
const ACCENT_BLUE = '#0088FC';
/**
 * Used for the node of the next step and for the icon of the local-data card; unlike the palette's
 * colours it is the same in any theme.
 */
const ORANGE = '#FC9713';

/**
 * Typed as a full record over `RegistrationStep`, so a step added to that type does not compile
 * until it has an icon here.
 */
const STEP_ICONS: Readonly<Record<RegistrationStep, MaterialIconData>> = {
  owner: person,
  payment: walletOutlined,
  vehicle: localShipping,
  driver: badgeOutlined,
};

/**
 * The shell shared by the content and the three state pages. The inner box takes the height the
 * frame leaves and scrolls on its own, so long content moves inside it. `DashboardStateScaffold`
 * relies on that box when it asks for a minimum height of 100% to centre its card.
 */
function DashboardPage({ children }: { readonly children: ReactNode }) {
  return (
    <RegistrationPageFrame title="Cadastro" backButton={false}>
      <div style={{ flex: 1, overflowY: 'auto', boxSizing: 'border-box' }}>{children}</div>
    </RegistrationPageFrame>
  );
}

/**
 * The one layout behind lock, loading and error. Leaving out `icon` is what selects the spinner,
 * so a new state page that forgets its icon would look as if it were still loading.
 */
function DashboardStateScaffold({
  icon,
  badge,
  tone,
  message,
}: {
  /** None for the loading page, whose spinner takes its place. */
  readonly icon?: MaterialIconData;
  /**
   * Shown in the status badge, and also handed to the spinner as its label when there is no icon.
   */
  readonly badge: string;
  readonly tone: VexoStatusTone;
  readonly message: string;
}) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  return (
    <DashboardPage>
      <div style={{ display: 'grid', placeItems: 'center', minHeight: '100%', padding: 24, boxSizing: 'border-box' }}>
        <div style={{ width: '100%', maxWidth: 480 }}>
          <VexoCardSurface padding={24}>
            <div
              style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, textAlign: 'center' }}
            >
              {icon === undefined ? (
                <ProgressCircle size={42} color={palette.muted} strokeWidth={4} label={badge} />
              ) : (
                <MaterialIcon icon={icon} size={42} color={palette.muted} />
              )}
              <VexoStatusBadge label={badge} tone={tone} />
              <p style={{ ...textStyle(textTheme.bodyMedium), margin: 0, color: palette.textSecondary }}>{message}</p>
            </div>
          </VexoCardSurface>
        </div>
      </div>
    </DashboardPage>
  );
}

/**
 * The registration's progress, its four steps and the next one, for a team manager.
 * It starts no request: the refresh gate around it loads the registration, and every
 * value here follows from the controller and the session as they are now.
 */
export function RegistrationDashboardScreen() {
  // These reads stand before the switch because the cases below return early: React needs hooks to
  // run in the same order on every render, also when the page changes from loading to content or
  // to lock.
  const user = useSessionUser();
  const registration = RegistrationScope.of();
  const navigator = useAppNavigator();
  // The single place where user and registration are combined. The cards below get only parts of
  // this result, so a rule about what is shown belongs in the view and not in a card.
  const view = registrationDashboardView(user, registration);
  // The result of the push is dropped on purpose: nothing here waits for the opened form or reads
  // a value from it.
  const open = (route: AppRouteName) => void navigator.pushNamed(route);

  // Besides choosing the page, the switch narrows the type: the three state pages return, so after
  // it `view` can only be the content variant, and fields such as `nextStep` and `nodes` can be
  // read without a check.
  switch (view.page) {
    case 'lock':
      return (
        <DashboardStateScaffold
          icon={lockOutlined}
          badge="Cadastro do proprietário"
          tone="neutral"
          message="Esta área está disponível apenas para perfis autorizados a gerenciar o cadastro."
        />
      );
    case 'loading':
      return (
        <DashboardStateScaffold
          badge="Carregando seu cadastro..."
          tone="info"
          message="Buscando o estado mais recente do seu cadastro."
        />
      );
    case 'error':
      return (
        <DashboardStateScaffold
          icon={cloudOff}
          badge="Não foi possível carregar seu cadastro"
          tone="warning"
          message="Tente novamente quando sua conexão estiver disponível."
        />
      );
    // Leaves the switch instead of returning, so the content layout stands below at the function's
    // top level.
    case 'content':
      break;
  }

  // Null when the view names no next step, and then the action card is left out. Otherwise the
  // step gives both label and route: with `vehicle`, the card reads "Adicionar veículo" and opens
  // the same form as the vehicle node.
  const next = view.nextStep;
  return (
    <DashboardPage>
      <div style={{ padding: '16px 20px 32px' }}>
        <div style={{ maxWidth: 760, margin: '0 auto', display: 'flex', flexDirection: 'column', gap: 16 }}>
          <DashboardHeader />
          {view.identity === null ? null : <AccountIdentityCard {...view.identity} />}
          <ProgressCard data={view.progress} />
          <ConnectionMap nodes={view.nodes} onOpen={(step) => open(DASHBOARD_STEPS[step].route)} />
          {view.documents === null ? null : (
            <RegistrationDocumentsCard
              complete={view.documents.complete}
              onOpen={() => open(AppRoutes.driverDocuments)}
            />
          )}
          {next === null ? null : (
            <NextActionCard
              label={DASHBOARD_STEPS[next].nextActionLabel}
              onOpen={() => open(DASHBOARD_STEPS[next].route)}
            />
          )}
          {view.localData ? <LocalDataCard /> : null}
        </div>
      </div>
    </DashboardPage>
  );
}

function DashboardHeader() {
  return (
    <RegistrationPageHeader caption="MEU CADASTRO" title="Meu cadastro" line="Veja como seu cadastro está conectado." />
  );
}

/**
 * Allows selecting the text it is spread on, so a user can copy the document number or the e-mail.
 * It goes on the value spans only, not on the captions before them. The prefixed property serves
 * WebKit browsers.
 */
const selectable: CSSProperties = { userSelect: 'text', WebkitUserSelect: 'text' };

/**
 * An empty string, not null, stands for a missing value and drops that row alone. With both empty
 * the card would still show its heading, so whether the card appears at all is decided by the
 * caller through a null `identity`.
 */
function AccountIdentityCard({ document, email }: { readonly document: string; readonly email: string }) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  // Shared by both rows for the muted caption; the value spans override only the colour, so font
  // and size stay the same within a row.
  const line = { ...textStyle(textTheme.bodyMedium), margin: 0, color: palette.textSecondary };
  return (
    <section data-key="registration-account-identity">
      <VexoCardSurface padding={16}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <h2 style={{ ...textStyle(textTheme.titleSmall), margin: 0, fontWeight: 800, color: palette.text }}>
            Dados de acesso
          </h2>
          {document === '' ? null : (
            <p style={line}>
              CPF/CNPJ:{' '}
              <span data-key="registration-document-value" style={{ ...selectable, color: palette.text }}>
                {document}
              </span>
            </p>
          )}
          {email === '' ? null : (
            <p style={line}>
              E-mail:{' '}
              <span data-key="registration-email-value" style={{ ...selectable, color: palette.text }}>
                {email}
              </span>
            </p>
          )}
        </div>
      </VexoCardSurface>
    </section>
  );
}

/**
 * Two figures describe the progress. `progress` is a fraction that sets the bar's width, so 0.5 is
 * drawn as 50%, while `percent` is already on the 0 to 100 scale and feeds the text and
 * `aria-valuenow`. They must be kept in step, or the bar and the number announced by a screen
 * reader would disagree. The visible percentage goes away on completion, but the accessible value
 * stays.
 */
function ProgressCard({ data }: { readonly data: ProgressCardData }) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  // Completion is read from the flag and not from the width, so a full bar turns to the success
  // colour only when `complete` says so.
  const barColor = data.complete ? palette.success : ACCENT_BLUE;
  return (
    <section data-key="registration-progress">
      <VexoCardSurface padding={20}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            <VexoStatusBadge label={data.badge} tone={data.tone} />
            {data.localData ? (
              <VexoStatusBadge label="Disponível offline" tone="warning" icon={cloudOff} />
            ) : (
              <VexoStatusBadge label="Sincronizado" tone="success" icon={cloudDoneOutlined} />
            )}
          </div>
          <h2 style={{ ...textStyle(textTheme.titleLarge), margin: 0, fontWeight: 800 }}>{data.headline}</h2>
          <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 8 }}>
            <span style={{ ...textStyle(textTheme.bodyMedium), color: palette.textSecondary }}>
              {data.progressLabel}
            </span>
            {data.complete ? null : (
              <span style={{ ...textStyle(textTheme.titleMedium), color: ACCENT_BLUE, fontWeight: 800 }}>
                {`${data.percent}%`}
              </span>
            )}
          </div>
          <div
            role="progressbar"
            aria-label={data.progressLabel}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={data.percent}
            style={{ height: 8, borderRadius: 4, overflow: 'hidden', background: palette.surfaceContainer }}
          >
            <div style={{ width: `${data.progress * 100}%`, height: '100%', borderRadius: 4, background: barColor }} />
          </div>
          {data.updatedLabel === '' ? null : (
            <span style={{ ...textStyle(textTheme.bodySmall), color: palette.muted }}>{data.updatedLabel}</span>
          )}
        </div>
      </VexoCardSurface>
    </section>
  );
}

/**
 * Lays the nodes out two to a row in the order given; nothing is sorted or filtered here. The
 * columns have a minimum of 0, so a long word in one node cannot widen its column at the other's
 * expense.
 */
function ConnectionMap({
  nodes,
  onOpen,
}: {
  /**
   * Steps must not repeat in this list, because the step serves as the React key.
   */
  readonly nodes: readonly ConnectionNodeData[];
  /**
   * Gets the step rather than a route, which leaves the mapping to routes with the screen.
   */
  readonly onOpen: (step: RegistrationStep) => void;
}) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <h2 style={{ ...textStyle(textTheme.titleMedium), margin: 0, fontWeight: 800 }}>Mapa de conexão</h2>
      <p style={{ ...textStyle(textTheme.bodyMedium), margin: 0, color: palette.textSecondary }}>
        Cada etapa usa o estado real do seu cadastro.
      </p>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 8 }}>
        {nodes.map((node) => (
          <ConnectionNode key={node.step} node={node} onOpen={() => onOpen(node.step)} />
        ))}
      </div>
    </section>
  );
}

/**
 * Turns the two flags of a node into one of three looks, used for both the badge and the icon. The
 * order of the checks is the rule: a node with `complete` and `next` both set shows "Concluído",
 * and one with neither falls through to "Pendente".
 */
function nodeState(
  node: ConnectionNodeData,
  palette: QvPalette,
): { label: string; tone: VexoStatusTone; color: string } {
  if (node.complete) return { label: 'Concluído', tone: 'success', color: palette.success };
  // The badge takes its look from the tone, while the icon and its tinted square take `color`; the
  // two have to be changed together.
  if (node.next) return { label: 'Próxima', tone: 'warning', color: ORANGE };
  return { label: 'Pendente', tone: 'neutral', color: palette.muted };
}

/**
 * The whole cell is one button, so no other control may be nested in it. Its `aria-label` replaces
 * the inner text as the accessible name: "Etapa veículo" is announced without the badge or the
 * summary. Height follows width at 0.95, so a cell 200 pixels wide is 190 high, and with the
 * overflow hidden content that does not fit is cut rather than stretching the cell. That is why
 * the summary is limited to three lines.
 */
function ConnectionNode({ node, onOpen }: { readonly node: ConnectionNodeData; readonly onOpen: () => void }) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  // Fixed wording of the step, its word and title; what varies with the registration comes from
  // `node`.
  const step = DASHBOARD_STEPS[node.step];
  const state = nodeState(node, palette);
  return (
    <button
      type="button"
      className="qv-ink"
      data-key={`registration-node-${node.step}`}
      aria-label={`Etapa ${step.word}`}
      onClick={onOpen}
      style={{
        aspectRatio: '1 / 0.95',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: 6,
        padding: 12,
        boxSizing: 'border-box',
        overflow: 'hidden',
        textAlign: 'left',
        font: 'inherit',
        color: palette.text,
        background: palette.surface,
        border: `1px solid ${palette.border}`,
        borderRadius: 12,
        cursor: 'pointer',
      }}
    >
      <span style={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between', gap: 6 }}>
        <span
          style={{
            display: 'grid',
            placeItems: 'center',
            flex: 'none',
            width: 38,
            height: 38,
            borderRadius: 10,
            background: CssColor.withOpacity(state.color, 0.1),
          }}
        >
          <MaterialIcon icon={STEP_ICONS[node.step]} size={22} color={state.color} />
        </span>
        <VexoStatusBadge label={state.label} tone={state.tone} />
      </span>
      {/* The arrow stands beside the title: under the summary it would take the height of the
          summary's third line from a cell as high as wide. */}
      <span style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <span style={{ ...textStyle(textTheme.titleSmall), fontWeight: 800, flex: '1 1 auto', minWidth: 0 }}>
          {step.title}
        </span>
        <MaterialIcon icon={chevronRight} size={20} color={palette.muted} />
      </span>
      <FittedLineClamp maxLines={3} style={{ ...textStyle(textTheme.bodySmall), color: palette.textSecondary }}>
        {node.summary}
      </FittedLineClamp>
    </button>
  );
}

/**
 * Completion changes the icon, the texts and the badge, but not the action: the button stays and
 * calls the same `onOpen`, so finished documents can still be opened.
 */
function RegistrationDocumentsCard({ complete, onOpen }: { readonly complete: boolean; readonly onOpen: () => void }) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  // Colours only the icon and its tinted square. An incomplete card is therefore blue there while
  // its badge keeps the warning tone.
  const color = complete ? palette.success : ACCENT_BLUE;
  return (
    <section data-key="registration-documents">
      <VexoCardSurface padding={20}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <span
              style={{
                display: 'grid',
                placeItems: 'center',
                flex: 'none',
                width: 42,
                height: 42,
                borderRadius: 12,
                background: CssColor.withOpacity(color, 0.1),
              }}
            >
              <MaterialIcon icon={complete ? verifiedUser : descriptionOutlined} size={24} color={color} />
            </span>
            <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
              <h2 style={{ ...textStyle(textTheme.titleSmall), margin: 0, fontWeight: 800 }}>Documentos do cadastro</h2>
              <p style={{ ...textStyle(textTheme.bodySmall), margin: 0, color: palette.textSecondary }}>
                {complete
                  ? 'A documentação essencial está concluída.'
                  : 'Complete os documentos dentro da etapa correspondente do cadastro.'}
              </p>
            </div>
          </div>
          <div>
            {complete ? (
              <VexoStatusBadge label="Documentação concluída" tone="success" />
            ) : (
              <VexoStatusBadge label="Documentos pendentes" tone="warning" />
            )}
          </div>
          <p style={{ ...textStyle(textTheme.bodySmall), margin: 0, color: palette.textSecondary }}>
            Proprietário: documentos pessoais e regulatórios. Pagamento: dados bancários e PIX. Veículos: CRLV e fotos.
          </p>
          <VexoPrimaryButton
            label={complete ? 'Revisar pendências' : 'Ver pendências'}
            fullWidth
            icon={<MaterialIcon icon={descriptionOutlined} size={18} />}
            onPressed={onOpen}
          />
        </div>
      </VexoCardSurface>
    </section>
  );
}

/**
 * The label appears twice, as heading and as button text. Looking it up by text alone would find
 * both, so the button has to be found by its role. The card draws its own tinted box instead of
 * using `VexoCardSurface`, with the accent at 0.08 for the fill and 0.22 for the border, which
 * sets it apart from the cards around it.
 */
function NextActionCard({ label, onOpen }: { readonly label: string; readonly onOpen: () => void }) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  return (
    <section
      data-key="registration-next-action"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        padding: 20,
        borderRadius: 12,
        background: CssColor.withOpacity(ACCENT_BLUE, 0.08),
        border: `1px solid ${CssColor.withOpacity(ACCENT_BLUE, 0.22)}`,
      }}
    >
      <VexoSectionLabel text="PRÓXIMA AÇÃO" />
      <h2 style={{ ...textStyle(textTheme.titleMedium), margin: 0, fontWeight: 800 }}>{label}</h2>
      <p style={{ ...textStyle(textTheme.bodyMedium), margin: 0, color: palette.textSecondary }}>
        Continue pelo próximo ponto necessário para concluir o cadastro.
      </p>
      <VexoPrimaryButton
        label={label}
        fullWidth
        icon={<MaterialIcon icon={arrowForwardRounded} size={18} />}
        onPressed={onOpen}
      />
    </section>
  );
}

/**
 * Takes no data, since its text is fixed; the screen shows it when `view.localData` is set. The
 * offline badge in the progress card reads its own `data.localData`, so both flags have to agree
 * for the page to tell one story.
 */
function LocalDataCard() {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  return (
    <section data-key="registration-local-data">
      <VexoCardSurface padding={16}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <MaterialIcon icon={cloudOff} size={24} color={ORANGE} />
          <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <h2 style={{ ...textStyle(textTheme.titleSmall), margin: 0, fontWeight: 800 }}>
              Últimos dados disponíveis
            </h2>
            <p style={{ ...textStyle(textTheme.bodySmall), margin: 0, color: palette.textSecondary }}>
              Mostrando os últimos dados disponíveis neste aparelho.
            </p>
          </div>
        </div>
      </VexoCardSurface>
    </section>
  );
}
