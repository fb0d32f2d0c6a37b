import type { AppConfig } from '../../core/config/app_config.ts';
import { isJsonMap, type JsonMap } from '../../core/json/lenient_json.ts';
import { resolveMobileApiResourceUrl } from '../../core/network/trusted_bearer_headers.ts';
import { onlyDigits } from '../../lang/only_digits.ts';
import type { AuthUser } from '../auth/auth.ts';
import { formatAccountIdentityDocument, RegistrationRequirementStatus } from '../registration/registration.ts';

/** The profile page's reading of a JSON value: null is empty, anything else its text, trimmed. */
export function profileText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value).trim();
}

/** The first text that is not blank, trimmed; empty when all are. */
export function firstNonBlank(texts: readonly string[]): string {
  for (const text of texts) if (text.trim() !== '') return text.trim();
  return '';
}

/** The requirement objects of the profile, in the server's order; anything but a list gives none. */
export function profileDocumentRequirements(profile: JsonMap): readonly RegistrationRequirementStatus[] {
  const list = profile.document_requirements;
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonMap).map((item) => RegistrationRequirementStatus.fromJson(item));
}

/** The requirements whose attachment the back office still waits for, in the server's order. */
export function pendingRequirements(profile: JsonMap): readonly RegistrationRequirementStatus[] {
  return profileDocumentRequirements(profile).filter(
    (requirement) => requirement.attachmentRequired && requirement.attachmentPending,
  );
}

export function documentPendencyLabel(count: number): string {
  return `${count} ${count === 1 ? 'pendência de documento' : 'pendências de documentos'}`;
}

export function profileRoleLabel(user: AuthUser | null): string {
  switch (user?.context.role) {
    case 'ownerDriver':
      return 'Proprietário e motorista';
    case 'owner':
      return 'Proprietário';
    case 'driver':
      return 'Motorista parceiro';
    default:
      return 'Parceiro';
  }
}

export interface ProfileIdentity {
  readonly caption: string;
  readonly name: string;
  readonly phone: string;
  readonly roleLabel: string;
  /** Already placed on the API base; empty without a photo. */
  readonly photoUrl: string;
  readonly document: string;
  readonly email: string;
}

/** Who the page shows: the loaded profile first, then what the session knows, then the defaults. */
export function profileIdentity(
  profile: JsonMap,
  user: AuthUser | null,
  ownerDocument: string,
  config: Pick<AppConfig, 'apiBaseUrl'>,
): ProfileIdentity {
  return {
    caption: user?.isOwner === true ? 'GESTOR VEXO' : 'VEXO ID',
    name: firstNonBlank([profileText(profile.name), user?.name ?? '', user?.username ?? '', 'Parceiro']),
    phone: firstNonBlank([profileText(profile.phone), user?.phone ?? '', 'Adicione seu telefone']),
    roleLabel: profileRoleLabel(user),
    photoUrl: resolveMobileApiResourceUrl(
      firstNonBlank([profileText(profile.photo_url), user?.photoUrl ?? '']),
      config,
    ),
    document: formatAccountIdentityDocument(
      user?.driverDocument ?? '',
      user?.isDriver === true,
      user?.isOwner === true,
      ownerDocument,
    ),
    email: user?.email.trim() ?? '',
  };
}

// Exact names: a group that differs only in letter case is another group.
const COST_UPDATE_GROUPS: ReadonlySet<string> = new Set(['MOBILE_MOTORISTA', 'MOBILE_PROPRIETARIO', 'MOBILE_LEGADO']);

/** Which of the page's role cards and account entries a user sees. */
export interface ProfileSections {
  readonly upgradeCard: boolean;
  /** The owner overview, the "CADASTRO" caption and the registration status card; also "Status cadastral". */
  readonly registration: boolean;
  readonly invitationEntry: boolean;
  readonly pendenciesCard: boolean;
  readonly documents: boolean;
  readonly relationships: boolean;
  readonly costUpdates: boolean;
}

export function profileSections(user: AuthUser | null, pendingCount: number): ProfileSections {
  const role = user?.context.role;
  const driver = user?.isDriver === true;
  const owner = user?.isOwner === true;
  const manages = user?.canManageTeam === true;
  return {
    upgradeCard: role === 'driver' || role === 'owner',
    registration: manages,
    invitationEntry: driver || manages,
    pendenciesCard: pendingCount > 0,
    documents: driver || pendingCount > 0,
    relationships: driver || owner,
    costUpdates: user?.context.groups.some((group) => COST_UPDATE_GROUPS.has(group)) === true,
  };
}

const AVATAR_SIZE = 76;

/** The square the photo is decoded at: 76 logical pixels at the device's ratio, within 76 to 512. */
export function photoDecodeSize(devicePixelRatio: number): number {
  const size = Math.ceil(devicePixelRatio * AVATAR_SIZE);
  return Math.min(512, Math.max(AVATAR_SIZE, Number.isFinite(size) ? size : AVATAR_SIZE));
}

/** The upload's type by the file name, lower-cased; anything but PNG and WebP goes as JPEG. */
export function profilePhotoContentType(fileName: string): string {
  const name = fileName.toLowerCase();
  if (name.endsWith('.png')) return 'image/png';
  if (name.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

/** The edit dialog's check before any request; null when the values may be sent. */
export function identityEditError(name: string, phone: string): string | null {
  if (name.trim().length < 3) return 'Informe seu nome completo.';
  const trimmed = phone.trim();
  const digits = onlyDigits(trimmed).length;
  if (trimmed !== '' && digits !== 10 && digits !== 11) return 'Informe um telefone válido com DDD.';
  return null;
}
