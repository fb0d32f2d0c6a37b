import { timingSafeEqual } from 'node:crypto';
import type { SeedPartner } from './seed.ts';

export type RecoveryStatus = 'PENDENTE' | 'EM_ANALISE' | 'APROVADO' | 'RECUSADO' | 'EXPIRADO' | 'CONCLUIDO';

const STATUS_LABELS: Readonly<Record<RecoveryStatus, string>> = {
  PENDENTE: 'Aguardando atendimento',
  EM_ANALISE: 'Em análise pela equipe',
  APROVADO: 'Identidade confirmada',
  RECUSADO: 'Solicitação recusada',
  EXPIRADO: 'Solicitação expirada',
  CONCLUIDO: 'Senha redefinida',
};

/** One support request of the recovery road, as the back office sees it. */
export interface RecoveryRequest {
  readonly requestId: number;
  readonly protocol: string;
  readonly phone: string;
  /** Null when no partner has the number: the request still exists, so the answer reveals nothing. */
  readonly partnerId: number | null;
  readonly accessKey: string;
  status: RecoveryStatus;
  message: string;
  resetToken: string | null;
}

/** What a test or the control endpoint may see of a request: never its access key or reset token. */
export interface RecoveryRequestView {
  readonly request_id: number;
  readonly protocol: string;
  readonly phone: string;
  readonly status: RecoveryStatus;
}

export interface RecoveryDeskContext {
  readonly partners: readonly SeedPartner[];
  now(): number;
  newToken(prefix: string): string;
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The support team's side of password recovery: requests by mobile number, moved on
 * by the back office (here: by tests, in process or through the control endpoint).
 */
export class PasswordRecoveryDesk {
  readonly emailRequests: string[] = [];
  private readonly _requests = new Map<number, RecoveryRequest>();
  private _nextId = 7000;

  constructor(private readonly _context: RecoveryDeskContext) {}

  statusLabel(status: RecoveryStatus): string {
    return STATUS_LABELS[status];
  }

  open(phone: string): RecoveryRequest {
    this._nextId += 1;
    const year = new Date(this._context.now()).getUTCFullYear();
    const partner = this._context.partners.find((candidate) => candidate.phone === phone);
    const request: RecoveryRequest = {
      requestId: this._nextId,
      protocol: `REC-${year}-${String(this._nextId).padStart(6, '0')}`,
      phone,
      partnerId: partner?.id ?? null,
      accessKey: this._context.newToken('rak'),
      status: 'PENDENTE',
      message: '',
      resetToken: null,
    };
    this._requests.set(request.requestId, request);
    return request;
  }

  /** The request behind an id and its access key; null for an unknown id and for a wrong key alike. */
  find(requestId: unknown, accessKey: string): RecoveryRequest | null {
    const request = this._requests.get(Number(typeof requestId === 'string' ? requestId.trim() : requestId));
    if (request === undefined || !sameSecret(accessKey, request.accessKey)) return null;
    return request;
  }

  /** Every request, newest last, without secrets. */
  list(): RecoveryRequestView[] {
    return [...this._requests.values()].map((request) => ({
      request_id: request.requestId,
      protocol: request.protocol,
      phone: request.phone,
      status: request.status,
    }));
  }

  get latest(): RecoveryRequestView | undefined {
    return this.list().at(-1);
  }

  /** The back office confirms the identity; the reset token may be given to test exact passing. */
  approve(requestId: number, { resetToken }: { resetToken?: string } = {}): void {
    const request = this._require(requestId);
    request.status = 'APROVADO';
    request.message = '';
    request.resetToken = resetToken ?? this._context.newToken('rrt');
  }

  refuse(requestId: number, message = ''): void {
    this._end(requestId, 'RECUSADO', message);
  }

  expire(requestId: number, message = ''): void {
    this._end(requestId, 'EXPIRADO', message);
  }

  review(requestId: number): void {
    this._require(requestId).status = 'EM_ANALISE';
  }

  /** Sets the partner's password and ends the request; false when the token does not fit. */
  completeReset(request: RecoveryRequest, resetToken: string, newPassword: string): boolean {
    if (request.status !== 'APROVADO' || request.resetToken === null || !sameSecret(resetToken, request.resetToken))
      return false;
    const partner = this._context.partners.find((candidate) => candidate.id === request.partnerId);
    // The seed type is read-only for the routes; the desk alone changes a password.
    if (partner !== undefined) (partner as { password: string }).password = newPassword;
    request.status = 'CONCLUIDO';
    request.resetToken = null;
    return true;
  }

  private _end(requestId: number, status: RecoveryStatus, message: string): void {
    const request = this._require(requestId);
    request.status = status;
    request.message = message;
    request.resetToken = null;
  }

  private _require(requestId: number): RecoveryRequest {
    const request = this._requests.get(requestId);
    if (request === undefined) throw new Error(`no password recovery request ${requestId}`);
    return request;
  }
}
