import type { VexoStatusTone } from '../../../core/widgets/vexo/vexo_status_badge.tsx';
import type { RegistrationController } from '../registration_controller.ts';
import type { DriverProfile, LinkedDriverProfile } from '../registration_models.ts';

/** The initials of a name: one word gives its first letter, more the first and last word's; none gives "VEXO". */
export function avatarInitials(name: string): string {
  const parts = name
    .trim()
    .split(/\s+/)
    .filter((part) => part !== '');
  const first = parts[0];
  const last = parts[parts.length - 1];
  if (first === undefined || last === undefined) return 'VEXO';
  // Whole code points, so a name starting with an accent or an emoji keeps its letter.
  const initial = (part: string) => Array.from(part)[0] ?? '';
  return (parts.length === 1 ? initial(first) : initial(first) + initial(last)).toUpperCase();
}

export interface PersonCardLines {
  readonly name: string;
  readonly lines: readonly string[];
  readonly badge: string;
  readonly tone: VexoStatusTone;
}

/** A driver of the registration's own: identity, licence and the vehicle they are bound to. */
export function canonicalDriverCard(
  driver: DriverProfile,
  registration: Pick<RegistrationController, 'vehicleById'>,
): PersonCardLines & { readonly verified: boolean } {
  const category = driver.category.trim();
  const validity = driver.validity.trim();
  const licence = [
    ...(category === '' ? [] : [`CNH categoria ${category}`]),
    ...(validity === '' ? [] : [`validade ${validity}`]),
  ].join(' • ');
  const vehicle = registration.vehicleById(driver.vehicleId);
  const verified = driver.hasVerifiedBiometry;
  return {
    name: driver.displayLabel,
    verified,
    lines: [
      verified ? 'Identidade verificada' : 'Identidade com validação pendente',
      ...(licence === '' ? [] : [licence]),
      `Vínculo cadastral • ${vehicle?.displayLabel ?? 'Sem vínculo'}`,
    ],
    badge: 'CADASTRADO',
    tone: 'success',
  };
}

type LinkStatus = 'pending' | 'active' | 'inactive';

function linkStatus(status: string): LinkStatus {
  const word = status.trim().toUpperCase();
  if (word === 'PENDING' || word === 'PENDENTE') return 'pending';
  if (word === 'ACTIVE' || word === 'ATIVO') return 'active';
  return 'inactive';
}

const LINK_TEXTS: Readonly<Record<LinkStatus, { line: string; badge: string; tone: VexoStatusTone }>> = {
  pending: { line: 'Convite enviado; aguardando aceite do motorista.', badge: 'PENDENTE', tone: 'warning' },
  active: { line: 'Vínculo operacional confirmado pelo servidor.', badge: 'ATIVO', tone: 'success' },
  inactive: { line: 'Vínculo operacional não ativo.', badge: 'NÃO ATIVO', tone: 'neutral' },
};

/** A driver linked to the operation by a relationship, as the server reports it. */
export function linkedDriverCard(link: LinkedDriverProfile): PersonCardLines {
  const texts = LINK_TEXTS[linkStatus(link.status)];
  const name = link.name.trim();
  const vehicle = link.vehicleKey.trim().toUpperCase();
  return {
    name: name === '' ? 'Motorista conectado à operação' : name,
    lines: [texts.line, ...(vehicle === '' ? [] : [`Veículo • ${vehicle}`])],
    badge: texts.badge,
    tone: texts.tone,
  };
}
