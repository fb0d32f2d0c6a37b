import { errorReply, HttpError, ok, type ApiRouter } from '../http_kit.ts';
import type { SeedPartner } from '../seed.ts';
import type { LocalBackendState } from '../state.ts';

const MAX_FAILED_SIGN_INS = 5;
const FAILED_SIGN_IN_WINDOW_MS = 60_000;

/** The user JSON the server sends under "user". */
export function userJson(partner: SeedPartner) {
  return {
    id: partner.id,
    username: partner.username,
    name: partner.name,
    email: partner.email,
    groups: ['parceiros'],
    role: partner.role,
    capabilities: partner.capabilities,
    onboarding: { documents_complete: true, registration_complete: partner.role !== 'PROPRIETARIO' },
    partner: {
      code: `P${partner.id}`,
      agregado_id: partner.role === 'MOTORISTA' ? null : partner.id,
      motorista_id: partner.role === 'PROPRIETARIO' ? null : partner.id,
      mobile_only: false,
      driver_document: partner.role === 'PROPRIETARIO' ? '' : partner.cpf,
      phone: partner.phone,
      photo_url: '',
    },
  };
}

function digits(text: string): string {
  return text.replace(/\D/g, '');
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** "auth/login/", "auth/register/", "auth/refresh/" and "auth/logout/", with rotating refresh tokens. */
export function registerAuthRoutes(router: ApiRouter, state: LocalBackendState): void {
  const refreshTokens = new Map<string, number>();
  const failures = new Map<string, number[]>();

  const sessionAnswer = (partner: SeedPartner) => {
    const access = state.issueAccessToken(partner);
    const refreshToken = state.newToken('rt');
    refreshTokens.set(refreshToken, partner.id);
    return { user: userJson(partner), access_token: access.token, refresh_token: refreshToken, expires_in: access.expiresIn };
  };

  router.on('POST', 'auth/login/', (request) => {
    const body = request.json() as Record<string, unknown>;
    const username = text(body.username).trim();
    const password = text(body.password);
    if (username === '' || password === '') {
      throw new HttpError(400, 'validation_error', 'Informe usuário e senha.', {
        ...(username === '' ? { username: ['Informe o CPF ou e-mail.'] } : {}),
        ...(password === '' ? { password: ['Informe a senha.'] } : {}),
      });
    }
    const now = state.now();
    const key = username.toLowerCase();
    const recent = (failures.get(key) ?? []).filter((at) => now - at < FAILED_SIGN_IN_WINDOW_MS);
    if (recent.length >= MAX_FAILED_SIGN_INS) {
      return errorReply(429, 'rate_limited', 'Muitas tentativas. Tente novamente em alguns minutos.');
    }
    const partner = state.partners.find(
      (candidate) =>
        candidate.email.toLowerCase() === key || (digits(username) !== '' && digits(username) === candidate.cpf) || candidate.username === username,
    );
    if (partner === undefined || partner.password !== password) {
      failures.set(key, [...recent, now]);
      return errorReply(401, 'invalid_credentials', 'CPF/e-mail ou senha inválidos.');
    }
    failures.delete(key);
    return ok(sessionAnswer(partner));
  });

  router.on('POST', 'auth/register/', (request) => {
    const body = request.json() as Record<string, unknown>;
    const owner = (typeof body.owner === 'object' && body.owner !== null ? body.owner : {}) as Record<string, unknown>;
    const password = text(body.password);
    const cpf = digits(text(owner.cpf ?? owner.cpf_cnpj ?? owner.document));
    const email = text(owner.email).trim().toLowerCase();
    const details: Record<string, string[]> = {};
    if (cpf.length !== 11 && cpf.length !== 14) details.cpf = ['Informe um CPF ou CNPJ válido.'];
    if (!email.includes('@')) details.email = ['Informe um e-mail válido.'];
    if (password.length < 8) details.password = ['A senha deve ter ao menos 8 caracteres.'];
    if (Object.keys(details).length > 0) throw new HttpError(400, 'validation_error', 'Corrija os campos informados.', details);
    if (state.partners.some((partner) => partner.cpf === cpf || partner.email === email)) {
      throw new HttpError(409, 'conflict', 'Já existe uma conta com este CPF ou e-mail.', { cpf: ['Documento já cadastrado.'] });
    }
    const partner: SeedPartner = {
      id: 100 + state.partners.length + 1,
      username: email,
      name: text(owner.name ?? owner.nome).trim(),
      email,
      cpf,
      password,
      role: 'PROPRIETARIO',
      capabilities: { can_operate: true, can_manage_team: true, can_use_marketplace: true, has_operational_owner: false },
      phone: digits(text(owner.phone ?? owner.telefone)),
    };
    state.partners.push(partner);
    return ok(sessionAnswer(partner), 201);
  });

  router.on('POST', 'auth/refresh/', (request) => {
    const token = text((request.json() as Record<string, unknown>).refresh_token);
    const partnerId = refreshTokens.get(token);
    const partner = state.partners.find((candidate) => candidate.id === partnerId);
    if (partner === undefined) return errorReply(401, 'unauthenticated', 'Sessão inválida ou expirada.');
    // Rotation: a refresh token works once.
    refreshTokens.delete(token);
    return ok(sessionAnswer(partner));
  });

  router.on('POST', 'auth/logout/', (request) => {
    refreshTokens.delete(text((request.json() as Record<string, unknown>).refresh_token));
    return ok({});
  });
}
