/*
 * Signs partners in, registers owners and drivers, and keeps their sessions going. Accounts live
 * in `state.partners`, shared with the rest of the back end, while refresh tokens and failed
 * sign-ins live in maps created by the register call. Both sign-up routes normalise the fields,
 * gather all the field errors into one 400, then look for duplicates, and only then add the
 * partner. Login, refresh and owner sign-up end in the same session answer; driver sign-up returns
 * just the id and role, so a login must follow.
 */
import { errorReply, HttpError, ok, type ApiRouter } from '../http_kit.ts';
import type { SeedPartner } from '../seed.ts';
import type { LocalBackendState } from '../state.ts';

const MAX_FAILED_SIGN_INS = 5;
const FAILED_SIGN_IN_WINDOW_MS = 60_000;

/** The user JSON the server sends under "user". */
export function userJson(partner: SeedPartner) {
  // Everything here is derived from the partner on each call. An owner gets
  // `registration_complete: false` and no driver id or document; a MOTORISTA gets a driver id but
  // a null `agregado_id`; a role that is none of the three tested gets both ids.
  return {
    id: partner.id,
    username: partner.username,
    name: partner.name,
    email: partner.email,
    groups: ['parceiros', ...(partner.groups ?? [])],
    role: partner.role,
    capabilities: partner.capabilities,
    onboarding: {
      documents_complete: partner.documentsComplete ?? true,
      registration_complete: partner.role !== 'PROPRIETARIO',
    },
    partner: {
      code: `P${partner.id}`,
      // Staff have neither an owner nor a driver record of their own.
      agregado_id: partner.role === 'MOTORISTA' || partner.role === 'INTERNO' ? null : partner.id,
      motorista_id: partner.role === 'PROPRIETARIO' || partner.role === 'INTERNO' ? null : partner.id,
      mobile_only: false,
      driver_document: partner.role === 'PROPRIETARIO' || partner.role === 'INTERNO' ? '' : partner.cpf,
      phone: partner.phone,
      photo_url: partner.photoUrl ?? '',
    },
  };
}

/**
 * Drops everything but 0-9, so "(11) 98765-4321" becomes "11987654321". Length checks and stored
 * documents rely on this unmasked form.
 */
function digits(text: string): string {
  return text.replace(/\D/g, '');
}

/**
 * Turns a missing or non-string JSON value into '', so the routes can trim it and report it as an
 * empty field instead of throwing.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** "auth/login/", "auth/register/", "auth/register-driver/", "auth/refresh/" and "auth/logout/", with rotating refresh tokens. */
export function registerAuthRoutes(router: ApiRouter, state: LocalBackendState): void {
  // Refresh token to partner id. An entry is added with each session answer and removed by refresh
  // or logout.
  const refreshTokens = new Map<string, number>();
  // Times of recent failed sign-ins, keyed by the typed username in lower case.
  const failures = new Map<string, number[]>();

  // Registers the new refresh token before handing it out; without that entry the refresh route
  // would answer 401 for it.
  const sessionAnswer = (partner: SeedPartner) => {
    const access = state.issueAccessToken(partner);
    const refreshToken = state.newToken('rt');
    refreshTokens.set(refreshToken, partner.id);
    return {
      user: userJson(partner),
      access_token: access.token,
      refresh_token: refreshToken,
      expires_in: access.expiresIn,
    };
  };

  // The checks run in a fixed order: empty fields, then the failure limit, then the account and
  // its password. An empty field therefore never counts as a failed sign-in.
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
    // Sliding window: with failures at 0, 10, 20, 30 and 40 s, a try at 59 s still finds five and
    // is refused, while at 60 s the first one drops out and four remain.
    const recent = (failures.get(key) ?? []).filter((at) => now - at < FAILED_SIGN_IN_WINDOW_MS);
    // Refused before the password is looked at, so even the right one gets 429 here. The refused
    // try is not recorded and does not prolong the wait.
    if (recent.length >= MAX_FAILED_SIGN_INS) {
      return errorReply(429, 'rate_limited', 'Muitas tentativas. Tente novamente em alguns minutos.');
    }
    // Matches the e-mail in any letter case, the document with or without its mask, or the exact
    // username. The test for empty digits keeps an e-mail without digits from matching a partner
    // whose `cpf` is empty.
    const partner = state.partners.find(
      (candidate) =>
        candidate.email.toLowerCase() === key ||
        (digits(username) !== '' && digits(username) === candidate.cpf) ||
        candidate.username === username,
    );
    if (partner === undefined || partner.password !== password) {
      // Stores the filtered list plus this failure, so expired times are dropped along the way.
      failures.set(key, [...recent, now]);
      return errorReply(401, 'invalid_credentials', 'CPF/e-mail ou senha inválidos.');
    }
    // A successful sign-in starts the count again from zero.
    failures.delete(key);
    return ok(sessionAnswer(partner));
  });

  // Counts on partners only being appended: with 4 in the list the next id is 105. Removing one
  // could hand out an id already in use.
  const nextPartnerId = () => 100 + state.partners.length + 1;
  // Expects a document of bare digits and an e-mail already trimmed and in lower case, as both
  // callers prepare them. Empty values never clash.
  const taken = (cpf: string, email: string) => ({
    cpf: cpf !== '' && state.partners.some((partner) => partner.cpf === cpf),
    email: email !== '' && state.partners.some((partner) => partner.email.toLowerCase() === email),
  });

  // The owner object as the sign-up page builds it: trimmed texts, masks kept.
  router.on('POST', 'auth/register/', (request) => {
    const body = request.json() as Record<string, unknown>;
    // A missing or non-object `owner` becomes {}, so the reply lists each required field instead
    // of failing on a property read.
    const owner = (typeof body.owner === 'object' && body.owner !== null ? body.owner : {}) as Record<string, unknown>;
    const field = (key: string) => text(owner[key]).trim();
    const password = text(body.password);
    const document = digits(field('document'));
    const email = field('email').toLowerCase();
    // Keys are the form's own field names, since the answer goes back to the form under them.
    const details: Record<string, string[]> = {};
    if (field('name') === '') details.name = ['Informe o nome completo.'];
    // Owners may be people or companies: 11 digits for a CPF, 14 for a CNPJ. Either is stored in
    // the partner's `cpf`.
    if (document.length !== 11 && document.length !== 14) details.document = ['Informe um CPF ou CNPJ válido.'];
    if (field('rg') === '') details.rg = ['Informe o RG.'];
    if (!/^\d{2}\/\d{2}\/\d{4}$/.test(field('birthDate')))
      details.birthDate = ['Informe a data de nascimento no formato DD/MM/AAAA.'];
    const phone = digits(field('phone'));
    if (phone.length !== 10 && phone.length !== 11) details.phone = ['Informe um telefone válido.'];
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) details.email = ['Informe um e-mail válido.'];
    if (digits(field('cep')).length !== 8) details.cep = ['Informe um CEP válido.'];
    if (field('address') === '') details.address = ['Informe o endereço.'];
    if (field('city') === '') details.city = ['Informe a cidade.'];
    // Both letter cases pass here, unlike the driver form, which wants upper case.
    if (!/^[A-Za-z]{2}$/.test(field('uf'))) details.uf = ['Informe a UF.'];
    if (password.length < 8) details.password = ['A senha deve ter ao menos 8 caracteres.'];
    if (Object.keys(details).length > 0)
      throw new HttpError(400, 'validation_error', 'Corrija os campos informados.', details);
    const clash = taken(document, email);
    if (clash.cpf || clash.email) {
      throw new HttpError(409, 'conflict', 'Já existe uma conta com este documento ou e-mail.', {
        ...(clash.cpf ? { document: ['Documento já cadastrado.'] } : {}),
        ...(clash.email ? { email: ['E-mail já cadastrado.'] } : {}),
      });
    }
    const partner: SeedPartner = {
      id: nextPartnerId(),
      username: email,
      name: field('name'),
      email,
      cpf: document,
      password,
      role: 'PROPRIETARIO',
      capabilities: {
        can_operate: true,
        can_manage_team: true,
        can_use_marketplace: true,
        has_operational_owner: false,
      },
      phone,
    };
    // Login and refresh search this same list, so the account is usable from here on.
    state.partners.push(partner);
    return ok(sessionAnswer(partner), 201);
  });

  // The driver signs in by himself afterwards, so the answer opens no session.
  router.on('POST', 'auth/register-driver/', (request) => {
    const body = request.json() as Record<string, unknown>;
    const address = (typeof body.address === 'object' && body.address !== null ? body.address : {}) as Record<
      string,
      unknown
    >;
    const field = (key: string) => text(body[key]).trim();
    const place = (key: string) => text(address[key]).trim();
    const password = text(body.password);
    const cpf = digits(field('cpf'));
    const email = field('email').toLowerCase();
    const details: Record<string, unknown> = {};
    const addressDetails: Record<string, string[]> = {};
    if (field('name') === '') details.name = ['Informe o nome completo.'];
    if (cpf.length !== 11) details.cpf = ['Informe um CPF válido.'];
    // Drivers send the date as year-month-day, "1990-05-17", where the owner form sends
    // "17/05/1990".
    const birth = /^(\d{4})-(\d{2})-(\d{2})$/.exec(field('birth_date'));
    if (birth === null) details.birth_date = ['Informe a data de nascimento no formato AAAA-MM-DD.'];
    const phone = digits(field('phone'));
    if (phone.length !== 10 && phone.length !== 11) details.phone = ['Informe um telefone válido com DDD.'];
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) details.email = ['Informe um e-mail válido.'];
    // Tested without stripping the mask: "01310100" passes and "01310-100" is rejected, though the
    // owner route takes both.
    if (!/^\d{8}$/.test(place('cep'))) addressDetails.cep = ['Informe um CEP válido.'];
    if (place('street') === '') addressDetails.street = ['Informe a rua.'];
    if (place('number') === '') addressDetails.number = ['Informe o número.'];
    if (place('city') === '') addressDetails.city = ['Informe a cidade.'];
    if (!/^[A-Z]{2}$/.test(place('uf'))) addressDetails.uf = ['Informe a UF.'];
    // Attached only when it holds an error, because any key in `details`, even one with an empty
    // object, would trigger the 400 below.
    if (Object.keys(addressDetails).length > 0) details.address = addressDetails;
    if (password.length < 8) details.password = ['A senha deve ter ao menos 8 caracteres.'];
    if (Object.keys(details).length > 0)
      throw new HttpError(400, 'validation_error', 'Corrija os campos informados.', details);
    const clash = taken(cpf, email);
    if (clash.cpf || clash.email) {
      throw new HttpError(409, 'conflict', 'Já existe uma conta com este CPF ou e-mail.', {
        ...(clash.cpf ? { cpf: ['CPF já cadastrado.'] } : {}),
        ...(clash.email ? { email: ['E-mail já cadastrado.'] } : {}),
      });
    }
    const partner: SeedPartner = {
      id: nextPartnerId(),
      username: email,
      name: field('name'),
      email,
      cpf,
      password,
      role: 'MOTORISTA',
      capabilities: {
        can_operate: true,
        can_manage_team: false,
        can_use_marketplace: false,
        has_operational_owner: false,
      },
      phone,
    };
    state.partners.push(partner);
    return ok({ id: partner.id, role: partner.role }, 201);
  });

  router.on('POST', 'auth/refresh/', (request) => {
    const token = text((request.json() as Record<string, unknown>).refresh_token);
    // An unknown or already used token yields undefined, which matches no partner, so it falls
    // into the same 401 as a partner who is gone.
    const partnerId = refreshTokens.get(token);
    const partner = state.partners.find((candidate) => candidate.id === partnerId);
    if (partner === undefined) return errorReply(401, 'unauthenticated', 'Sessão inválida ou expirada.');
    // Rotation: a refresh token works once.
    refreshTokens.delete(token);
    return ok(sessionAnswer(partner));
  });

  router.on('POST', 'auth/logout/', (request) => {
    // Deleting an unknown token does nothing, so signing out twice gets the same answer.
    refreshTokens.delete(text((request.json() as Record<string, unknown>).refresh_token));
    return ok({});
  });
}
