/*
 * Checks over HTTP how owners and drivers are bound, invited, separated and upgraded, and how the
 * same link looks from the projection, the driver lookup and each side's own list. One back end
 * serves the whole file, so most tests make a fresh owner through the control channel and build a
 * team on it, which keeps their links and invitations apart. After an action or a refusal, some
 * tests also look into the back end's state directly, to confirm what was left unchanged. The last
 * test goes through the real login instead of an issued token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, startLocalBackend, type LocalBackend } from '../local_backend.ts';

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(() => backend.close());

/**
 * The seeded owner, partner 101, also has a link to this CPF, so the tests must look at links per
 * owner and not by CPF alone.
 */
const DRIVER_CPF = '11144477735';
const OWNER_DRIVER_CPF = '39053344705';

interface Answer {
  status: number;
  body: Record<string, unknown> & { error?: { code: string; message: string } };
}

/**
 * Reads the reply as text first, because parsing an empty body as JSON would throw; such a reply
 * becomes an empty object. The authorization header is left out when no token is given, as in the
 * control calls. An absent body stays undefined, since fetch refuses a GET that has one.
 */
async function send(url: string, method: string, body?: unknown, token?: string): Promise<Answer> {
  const response = await fetch(url, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text === '' ? {} : (JSON.parse(text) as Answer['body']) };
}

/**
 * The token comes before the method, so a plain read needs only a path and a token.
 */
const api = (path: string, token: string, method = 'GET', body?: unknown) =>
  send(`${backend.apiUrl}${path}`, method, body, token);
const control = (name: string, body: unknown) => send(`${backend.url}/__local__/${name}`, 'POST', body);

/** An owner of the test's own, signed in. */
async function madeOwner(): Promise<{ id: number; token: string }> {
  // The new owner starts without the seeded owner's team, so the exact lists compared below hold
  // only what the test itself put in.
  const made = await control('partners', { registration: 'incomplete' });
  const id = made.body.id as number;
  // The control reply gives an id, while issuing a token needs the stored partner, hence the
  // search in the state.
  const partner = backend.state.partners.find((candidate) => candidate.id === id);
  if (partner === undefined) throw new Error('the made owner is not stored');
  return { id, token: backend.state.issueAccessToken(partner).token };
}

describe('the team a test gives a made owner', () => {
  it('binds a driver the projection lists, the lookup reads as linked and the registration shows', async () => {
    const owner = await madeOwner();
    // The vehicle key is given in lower case with a hyphen on purpose; the lookup further down
    // must return it as ABC1D23.
    const team = await control('team', {
      owner_id: owner.id,
      drivers: [{ cpf: DRIVER_CPF, name: 'Marcos Motorista', vehicle_key: 'abc-1d23' }],
    });
    expect(team.status).toBe(201);
    const projection = await api('relationships/?projection=active_drivers', owner.token);
    expect(projection.body).toMatchObject({
      is_owner: true,
      current: [{ tipo: 'MOTORISTA', chave: DRIVER_CPF, ativo: true, nome: 'Marcos Motorista' }],
    });
    // The lookup has to agree with the projection: an active link makes can_invite false and
    // supplies the vehicle.
    const lookup = await api('registration/driver-lookup/', owner.token, 'POST', { cpf: DRIVER_CPF });
    expect(lookup.body).toMatchObject({
      can_invite: false,
      relationship: { status: 'ACTIVE', vehicle_key: 'ABC1D23' },
    });
    // The invite route must refuse by itself with 409, and not rely on a client having read
    // can_invite.
    const invite = await api('relationships/invite/', owner.token, 'POST', { cpf: DRIVER_CPF, vehicle_key: '' });
    expect(invite.status).toBe(409);
  });

  it('ends a bound driver with a reason, after which the projection no longer lists them', async () => {
    const owner = await madeOwner();
    await control('team', { owner_id: owner.id, drivers: [{ cpf: DRIVER_CPF, name: 'Marcos' }] });
    // The request calls the kind DRIVER, while the projection lists the same link as MOTORISTA.
    // The reason must be long enough; the registration record tests show a five-letter one being
    // refused.
    const ended = await api('relationships/unlink/', owner.token, 'POST', {
      tipo: 'DRIVER',
      chave: DRIVER_CPF,
      motivo: 'Mudou de rota de vez.',
    });
    expect(ended.body).toMatchObject({ status: 'ENCERRADO', binding: { ativo: false, chave: DRIVER_CPF } });
    expect((await api('relationships/?projection=active_drivers', owner.token)).body.current).toEqual([]);
    // The seeded owner's own driver is untouched by another owner's unlink.
    expect(backend.state.relationships.activeDriverLink(101, DRIVER_CPF)).toBeDefined();
  });

  it('lists its active plates, and a registered one is also a vehicle of its registration', async () => {
    const owner = await madeOwner();
    // Both plates become active relationships, but only the one marked as registered may also
    // appear among the registration's vehicles. The second is given without a model to show that a
    // plate is enough.
    await control('team', {
      owner_id: owner.id,
      vehicles: [{ plate: 'DEF-4G56', model: 'R 450', registered: true }, { plate: 'GHI7J89' }],
    });
    const current = await api('relationships/?current_only=1', owner.token);
    expect(
      (current.body.current as Array<{ tipo: string; chave: string }>).map((item) => [item.tipo, item.chave]),
    ).toEqual([
      ['VEICULO', 'DEF4G56'],
      ['VEICULO', 'GHI7J89'],
    ]);
    // The registration keeps its own list of vehicles, so one exact entry here proves that GHI7J89
    // did not slip in.
    const registration = await api('registration/?linked_drivers=0', owner.token);
    const stored = registration.body.registration as { state: { vehicles: Array<{ plate: string; model: string }> } };
    expect(stored.state.vehicles.map((vehicle) => [vehicle.plate, vehicle.model])).toEqual([['DEF4G56', 'R 450']]);
  });

  // Partner 102 exists but is a driver, which is a different fault from the unknown id. The plate
  // " - " is not blank as typed, yet has nothing left once separators are removed. A CPF gets no
  // such tidying, so the punctuated one is refused.
  it.each([
    ['an owner that does not exist', { owner_id: 99_999 }],
    ['a driver, not an owner', { owner_id: 102 }],
    ['a driver CPF that is not 11 digits', { owner_id: 101, drivers: [{ cpf: '111.444.777-35' }] }],
    ['a vehicle without a plate', { owner_id: 101, vehicles: [{ plate: ' - ' }] }],
  ])('refuses %s', async (_case, body) => {
    expect((await control('team', body)).status).toBe(400);
  });
});

describe('the upgrade of a linked driver to owner-driver', () => {
  /** A driver of the test's own whom a made owner's link binds, seen from both sides. */
  async function linkedDriver() {
    // Both people are made for the test, because the upgrade changes the driver's role for good
    // and would disturb a seeded driver used elsewhere. The CPF is read from the reply, as the
    // back end chooses it.
    const owner = await madeOwner();
    const made = await control('partners', { role: 'MOTORISTA', name: 'Davi Motorista' });
    const id = made.body.id as number;
    const cpf = made.body.cpf as string;
    const partner = backend.state.partners.find((candidate) => candidate.id === id);
    if (partner === undefined) throw new Error('the made driver is not stored');
    // With `visible_to_driver` the link also shows up in the driver's own list. The upgrade ends
    // links of that kind, so without the flag there would be nothing to confirm.
    await control('team', { owner_id: owner.id, drivers: [{ cpf, name: 'Davi Motorista', visible_to_driver: true }] });
    return { owner, driver: { id, cpf, token: backend.state.issueAccessToken(partner).token } };
  }

  it('refuses without "confirm_unlink", then moves the link to the history of both sides', async () => {
    const { owner, driver } = await linkedDriver();
    expect((await api('relationships/', driver.token)).body.current).toMatchObject([
      { chave: driver.cpf, ativo: true },
    ]);

    // An explicit false is refused with 409 and a code of its own, which a client can use to ask
    // for confirmation.
    const refused = await api('profile/become-owner-driver/', driver.token, 'POST', { confirm_unlink: false });
    expect([refused.status, refused.body.error?.code]).toEqual([409, 'active_owner_link']);
    // The refusal must leave the link in force, not end it halfway.
    expect(backend.state.relationships.activeDriverLink(owner.id, driver.cpf)).toBeDefined();

    const upgraded = await api('profile/become-owner-driver/', driver.token, 'POST', { confirm_unlink: true });
    expect(upgraded.body).toMatchObject({ ended_previous_owner_link: true });
    // Driver and owner must both see the link leave the current list and enter the history, marked
    // as no longer active.
    for (const token of [driver.token, owner.token]) {
      const seen = await api('relationships/', token);
      expect(seen.body.current).toEqual([]);
      expect(seen.body.history).toMatchObject([{ chave: driver.cpf, ativo: false }]);
    }
    // The token issued before the upgrade is still in use, so the new role shows without signing
    // in again.
    expect((await api('relationships/', driver.token)).body.is_owner).toBe(true);
  });

  it("leaves another owner's link to the same CPF alone when the driver does not see it", async () => {
    const { driver } = await linkedDriver();
    const other = await madeOwner();
    // This link is made without `visible_to_driver`, so the same CPF now has two links and only
    // the first is visible to the driver. The upgrade must end that one and keep this one.
    await control('team', { owner_id: other.id, drivers: [{ cpf: driver.cpf }] });
    await api('profile/become-owner-driver/', driver.token, 'POST', { confirm_unlink: true });
    expect(backend.state.relationships.activeDriverLink(other.id, driver.cpf)).toBeDefined();
  });
});

describe('invitations', () => {
  it('sends one without a vehicle with no message, updates its vehicle while pending, and refuses it again without one', async () => {
    const owner = await madeOwner();
    // The vehicle has to be in the owner's team before the invitation can be moved to it.
    await control('team', { owner_id: owner.id, vehicles: [{ plate: 'DEF4G56', registered: true }] });
    const sent = await api('relationships/invite/', owner.token, 'POST', { cpf: OWNER_DRIVER_CPF, vehicle_key: '' });
    expect(sent.status).toBe(201);
    // A first invitation carries no message, which lets a client tell it from an update of an
    // existing one.
    expect(sent.body.message).toBeUndefined();

    // Inviting the same CPF again with a vehicle changes the pending invitation instead of adding
    // a second. The key def-4g56 is matched to the team's DEF4G56 and returned in that form.
    const updated = await api('relationships/invite/', owner.token, 'POST', {
      cpf: OWNER_DRIVER_CPF,
      vehicle_key: 'def-4g56',
    });
    expect(updated.body).toMatchObject({
      invitation: { status: 'PENDING', vehicle_key: 'DEF4G56' },
      message: 'Veículo do convite atualizado.',
    });
    const lookup = await api('registration/driver-lookup/', owner.token, 'POST', { cpf: OWNER_DRIVER_CPF });
    expect(lookup.body).toMatchObject({
      can_invite: false,
      relationship: { status: 'PENDING', vehicle_key: 'DEF4G56' },
    });

    // With no vehicle there is nothing to update, so the repeated invitation is a conflict.
    const again = await api('relationships/invite/', owner.token, 'POST', { cpf: OWNER_DRIVER_CPF, vehicle_key: '' });
    expect(again.status).toBe(409);
  });

  it('refuses a vehicle the owner has no active relationship with', async () => {
    const owner = await madeOwner();
    // The plate is well formed but not in this owner's team, so the answer is 422 and not the 400
    // given for a malformed field.
    const refused = await api('relationships/invite/', owner.token, 'POST', {
      cpf: DRIVER_CPF,
      vehicle_key: 'ZZZ9Z99',
    });
    expect(refused.status).toBe(422);
    // A refused invitation must leave nothing pending behind.
    expect(backend.state.relationships.pendingInvitation(owner.id, DRIVER_CPF)).toBeUndefined();
  });

  it('a pending invitation given by a test carries its vehicle to the lookup', async () => {
    const owner = await madeOwner();
    // The invitation is placed directly, without giving the owner that vehicle, which the public
    // route would refuse. The key is written with a space and must still reach the lookup as
    // ABC1D23.
    await control('team', { owner_id: owner.id, invitations: [{ cpf: DRIVER_CPF, vehicle_key: 'ABC 1D23' }] });
    const lookup = await api('registration/driver-lookup/', owner.token, 'POST', { cpf: DRIVER_CPF });
    expect(lookup.body.relationship).toEqual({ status: 'PENDING', vehicle_key: 'ABC1D23' });
  });
});

it('signs the demo owner-driver in with her documents still pending, and the demo owner with his done', async () => {
  // Signs in with the CPF as the user name and reads the onboarding flags from the login reply
  // itself.
  const onboarding = async (username: string) =>
    (
      (await send(`${backend.apiUrl}auth/login/`, 'POST', { username, password: DEFAULT_DEMO_PASSWORD })).body.user as {
        onboarding: Record<string, unknown>;
      }
    ).onboarding;
  // The two flags are independent: this registration is complete while its documents are not. The
  // check relies on no earlier test in this file uploading documents for her.
  expect(await onboarding(OWNER_DRIVER_CPF)).toMatchObject({ documents_complete: false, registration_complete: true });
  expect(await onboarding('52998224725')).toMatchObject({ documents_complete: true });
});
