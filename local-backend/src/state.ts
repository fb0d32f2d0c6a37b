import { randomBytes } from 'node:crypto';
import { DocumentDesk } from './document_desk.ts';
import { HttpError, type ApiRequest } from './http_kit.ts';
import { PasswordRecoveryDesk } from './password_recovery_desk.ts';
import { RegistrationDesk } from './registration_desk.ts';
import { RegistrationRecordsDesk } from './registration_records_desk.ts';
import { RelationshipDesk } from './relationship_desk.ts';
import { seedPartners, type SeedPartner } from './seed.ts';
import { SupportDesk } from './support_desk.ts';

interface AccessGrant {
  readonly partnerId: number;
  readonly expiresAt: number;
}

export interface PendingUpload {
  readonly uploadId: string;
  readonly partnerId: number;
  readonly targetId: number;
  readonly name: string;
  readonly contentType: string;
  readonly size: number;
  readonly storageKey: string;
  /** What the storage took: the file itself, kept so that its message's attachment can be fetched. */
  received: { readonly bytes: number; readonly content: Uint8Array; readonly fields: Record<string, string> } | null;
}

export interface SupportNotification {
  readonly partnerId: number;
  readonly id: string;
  readonly source: 'SUPPORT';
  readonly message_id: number;
  readonly conversation_id: number;
  readonly title: string;
  readonly sender: string;
  readonly body: string;
  readonly created_at: string;
  unread: boolean;
}

export interface LocalBackendSettings {
  readonly demoPassword: string;
  /** Seconds an access token lives. */
  readonly accessTokenLifetime: number;
  /** Origin that presigned uploads are sent to (the storage of the back end). */
  readonly storageBaseUrl: string;
}

/** Everything the local back end knows, in memory; gone when it stops. */
export class LocalBackendState {
  readonly partners: SeedPartner[];
  readonly accessGrants = new Map<string, AccessGrant>();
  readonly uploads = new Map<string, PendingUpload>();
  readonly uploadsByIdempotencyKey = new Map<string, string>();
  directUploadEnabled = true;
  /** Partners whose presigns answer that direct upload is off, whatever `directUploadEnabled` says. */
  readonly directUploadOffFor = new Set<number>();
  /** Decisions and receipts of cost requests, newest first, per partner. */
  readonly costRequestUpdates: Array<{
    partnerId: number;
    id: number;
    request_id: number;
    title: string;
    description: string;
    occurred_at: string;
  }> = [
    {
      partnerId: 101,
      id: 3,
      request_id: 77,
      title: 'Reembolso aprovado',
      description: 'Pedágio de 12/03 aprovado.',
      occurred_at: '2026-03-14T15:30:00Z',
    },
    {
      partnerId: 101,
      id: 2,
      request_id: 77,
      title: 'Comprovante recebido',
      description: 'Recibo do pedágio anexado.',
      occurred_at: '2026-03-12T09:05:00Z',
    },
  ];
  /** The Android build the local back end announces; no newer build unless a test sets one. */
  appRelease: {
    latest_version: string;
    latest_version_code: number;
    update_available?: unknown;
    force_update: unknown;
    download_url: string;
    message: string;
  } = { latest_version: '1.0.0', latest_version_code: 1, force_update: false, download_url: '', message: '' };
  readonly telemetryBatches: Array<{ partnerId: number; events: unknown[] }> = [];
  /** Registered push tokens, one entry per token. */
  readonly pushDevices: Array<{ partnerId: number; token: string; platform: string; scope: 'SUPPORT' }> = [];
  /** Accepted location reports, oldest first; `receivedAt` is the back end's clock. */
  readonly locationReports: Array<{
    partnerId: number;
    permission_status: string;
    latitude?: number;
    longitude?: number;
    accuracy_m?: number;
    recorded_at?: string;
    receivedAt: number;
  }> = [];
  readonly notifications: SupportNotification[] = [];
  readonly passwordRecovery: PasswordRecoveryDesk = new PasswordRecoveryDesk(this);
  readonly support: SupportDesk = new SupportDesk(this);
  readonly registration: RegistrationDesk = new RegistrationDesk(this);
  readonly documents: DocumentDesk = new DocumentDesk();
  readonly registrationRecords: RegistrationRecordsDesk = new RegistrationRecordsDesk({
    vehiclePlates: (partner) => this.registration.vehiclePlatesOf(partner.id),
    paymentHeld: (partner) => this.registration.hasPaymentMethod(partner.id),
    cnhHeld: (partner) => {
      const cnh = this.documents.latest(partner.id, 'CNH', partner.cpf);
      return cnh !== null && cnh.verdict !== 'REPROVADO';
    },
  });
  /** Made in the constructor: its seed reads the clock, which is set only there. */
  readonly relationships: RelationshipDesk;
  private _nextMessageId = 1000;

  constructor(
    readonly settings: LocalBackendSettings,
    private readonly _now: () => number = Date.now,
  ) {
    this.partners = seedPartners(settings.demoPassword);
    this.relationships = new RelationshipDesk(this);
  }

  now(): number {
    return this._now();
  }

  private _nextPartnerId = 1000;

  /**
   * A new owner account of its own, so a test that changes a registration does not
   * change what another test reads. Its CPF is valid and unique to the run.
   */
  addOwner({ registration }: { readonly registration: 'empty' | 'incomplete' }): SeedPartner {
    const id = this._nextPartnerId++;
    const cpf = cpfWithCheckDigits(String(100_000_000 + id).slice(0, 9));
    const partner: SeedPartner = {
      id,
      username: `proprietario.${id}`,
      name: `Proprietária ${id}`,
      email: `proprietario.${id}@demo.local`,
      cpf,
      password: this.settings.demoPassword,
      role: 'PROPRIETARIO',
      capabilities: {
        can_operate: true,
        can_manage_team: true,
        can_use_marketplace: true,
        has_operational_owner: false,
      },
      phone: `119876${String(id).padStart(5, '0')}`,
    };
    this.partners.push(partner);
    if (registration === 'incomplete') this.registration.seedIncompleteOwner(partner);
    return partner;
  }

  /** A driver account of its own, linked to an operating owner like the demo driver. */
  addDriver({ name }: { readonly name?: string } = {}): SeedPartner {
    const id = this._nextPartnerId++;
    const partner: SeedPartner = {
      id,
      username: `motorista.${id}`,
      name: name ?? `Motorista ${id}`,
      email: `motorista.${id}@demo.local`,
      cpf: cpfWithCheckDigits(String(100_000_000 + id).slice(0, 9)),
      password: this.settings.demoPassword,
      role: 'MOTORISTA',
      capabilities: {
        can_operate: true,
        can_manage_team: false,
        can_use_marketplace: false,
        has_operational_owner: true,
      },
      phone: `119876${String(id).padStart(5, '0')}`,
    };
    this.partners.push(partner);
    return partner;
  }

  newToken(prefix: string): string {
    return `${prefix}_${randomBytes(24).toString('base64url')}`;
  }

  notificationsFor(partnerId: number): SupportNotification[] {
    return this.notifications.filter((item) => item.partnerId === partnerId);
  }

  /** A new support message for a partner, as the support team's reply would make it. */
  addSupportNotification(
    partnerId: number,
    fields: { conversationId: number; sender?: string; body?: string; title?: string; messageId?: number },
  ): SupportNotification {
    // A reply of the desk brings its message's id; a bare notification takes one of its own.
    let messageId = fields.messageId;
    if (messageId === undefined) {
      this._nextMessageId += 1;
      messageId = this._nextMessageId;
    }
    const notification: SupportNotification = {
      partnerId,
      id: fields.messageId === undefined ? `support-${messageId}` : `support-message-${messageId}`,
      source: 'SUPPORT',
      message_id: messageId,
      conversation_id: fields.conversationId,
      title: fields.title ?? 'Atendimento',
      sender: fields.sender ?? 'Equipe de suporte',
      body: fields.body ?? 'Nova mensagem do suporte.',
      created_at: new Date(this.now()).toISOString(),
      unread: true,
    };
    this.notifications.push(notification);
    return notification;
  }

  /** A fresh access token for a partner, valid for the configured lifetime. */
  issueAccessToken(partner: SeedPartner): { token: string; expiresIn: number } {
    const token = this.newToken('at');
    const expiresIn = this.settings.accessTokenLifetime;
    this.accessGrants.set(token, { partnerId: partner.id, expiresAt: this.now() + expiresIn * 1000 });
    return { token, expiresIn };
  }

  /** The id of the partner a request's authorization header signs in as, if its token is one of ours. */
  partnerIdOf(authorization: string | undefined): number | null {
    return this._grantOf(authorization)?.partnerId ?? null;
  }

  /** The partner behind the request's bearer token; 401 in the envelope otherwise. */
  requirePartner(request: ApiRequest): SeedPartner {
    const grant = this._grantOf(request.headers.authorization);
    if (grant === undefined) throw new HttpError(401, 'unauthenticated', 'Autenticação necessária.');
    if (grant.expiresAt <= this.now()) throw new HttpError(401, 'token_expired', 'Sessão expirada.');
    const partner = this.partners.find((candidate) => candidate.id === grant.partnerId);
    if (partner === undefined) throw new HttpError(401, 'unauthenticated', 'Autenticação necessária.');
    return partner;
  }

  private _grantOf(authorization: string | undefined): AccessGrant | undefined {
    const match = /^Bearer (\S+)$/.exec(authorization ?? '');
    return match?.[1] === undefined ? undefined : this.accessGrants.get(match[1]);
  }
}

function cpfWithCheckDigits(base: string): string {
  const digit = (text: string) => {
    let sum = 0;
    for (let index = 0; index < text.length; index += 1) sum += Number(text[index]) * (text.length + 1 - index);
    const rest = (sum * 10) % 11;
    return String(rest === 10 ? 0 : rest);
  };
  const first = base + digit(base);
  return first + digit(first);
}
