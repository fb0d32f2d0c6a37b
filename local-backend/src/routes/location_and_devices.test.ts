/*
 * Runs the push-device and location endpoints over HTTP against one backend shared by the whole
 * file, then checks both the answers and what the handlers left in the backend's state. Two owners
 * are created once, and the bearer token sent with a request decides whose data it touches. The
 * assertions compare whole arrays, so recorded data, logged requests and faults have to be emptied
 * after each test. Reading state directly is possible because the backend object is at hand in the
 * test process.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../local_backend.ts';

let backend: LocalBackend;
let owner: { id: number; token: string };
let other: { id: number; token: string };

beforeAll(async () => {
  backend = await startLocalBackend();
  const issue = (registration: 'empty' | 'incomplete') => {
    const partner = backend.state.addOwner({ registration });
    return { id: partner.id, token: backend.state.issueAccessToken(partner).token };
  };
  owner = issue('incomplete');
  other = issue('empty');
});
afterAll(() => backend.close());
// The arrays are emptied in place with splice(0) rather than replaced, so whoever already holds a
// reference to them sees them empty too. A leftover fault would change the answers of the next
// test.
afterEach(() => {
  backend.faults.clear();
  backend.requests.clear();
  backend.state.pushDevices.splice(0);
  backend.state.locationReports.splice(0);
});

/**
 * Sends as owner unless another token is given. The raw response is returned, so each test decides
 * whether to read its body.
 */
function post(path: string, body: unknown, token = owner.token): Promise<Response> {
  return fetch(`${backend.apiUrl}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * Consumes the response body, so it can be called once per response. The names come back sorted,
 * which means the expected lists below must be alphabetical whatever order the route checks its
 * fields in.
 */
async function rejectedFields(response: Response): Promise<string[]> {
  expect(response.status).toBe(400);
  const { error } = (await response.json()) as { error: { code: string; details: Record<string, unknown> } };
  expect(error.code).toBe('validation_error');
  return Object.keys(error.details).sort();
}

const DEVICE = { token: 'fcm-token-1', platform: 'ANDROID', scope: 'SUPPORT' };
const POSITION = {
  permission_status: 'granted',
  latitude: -23.5505,
  longitude: -46.6333,
  accuracy_m: 8.5,
  recorded_at: '2026-03-10T12:00:00.000Z',
  location_consent_version: 2,
};

describe('"notifications/devices/"', () => {
  it('keeps one registration per token, moving it to whoever registers it last', async () => {
    expect((await post('notifications/devices/', DEVICE)).status).toBe(201);
    expect((await post('notifications/devices/', DEVICE)).status).toBe(201);
    // The route finds the token under owner, removes that entry and pushes a new one, so three
    // accepted posts leave a single entry that belongs to other.
    expect((await post('notifications/devices/', DEVICE, other.token)).status).toBe(201);
    expect(backend.state.pushDevices).toEqual([{ partnerId: other.id, ...DEVICE }]);
  });

  // JSON.stringify drops a key whose value is undefined, so the first case really sends no token.
  // The blank one is trimmed to nothing by the route, and 'android' fails because platforms are
  // compared case-sensitively.
  it.each([
    ['no token', { ...DEVICE, token: undefined }, ['token']],
    ['a blank token', { ...DEVICE, token: '   ' }, ['token']],
    ['an unknown platform', { ...DEVICE, platform: 'android' }, ['platform']],
    ['another scope', { ...DEVICE, scope: 'MARKETPLACE' }, ['scope']],
    ['nothing at all', {}, ['platform', 'scope', 'token']],
  ])('refuses %s, naming the fields', async (_case, body, fields) => {
    expect(await rejectedFields(await post('notifications/devices/', body))).toEqual(fields);
    expect(backend.state.pushDevices).toEqual([]);
  });

  it('asks for a signed-in partner, and serves a fault for one partner only', async () => {
    expect((await post('notifications/devices/', DEVICE, 'not-a-token')).status).toBe(401);
    // The fault is tied to owner's id, so other still gets 201 from the same path while owner gets
    // 503.
    backend.faults.add({ path: 'notifications/devices/', partner: owner.id, fault: { kind: 'status', status: 503 } });
    expect((await post('notifications/devices/', DEVICE, other.token)).status).toBe(201);
    expect((await post('notifications/devices/', DEVICE)).status).toBe(503);
    // Three posts were made and three entries are expected: the log also holds the request refused
    // with 401 and the one answered by the fault.
    expect(backend.requests.entries.map((entry) => entry.url)).toEqual([
      '/api/mobile/v1/notifications/devices/',
      '/api/mobile/v1/notifications/devices/',
      '/api/mobile/v1/notifications/devices/',
    ]);
  });
});

describe('"location/current/"', () => {
  it('keeps positions and the reasons for none, in order, under their partner', async () => {
    expect((await post('location/current/', POSITION)).status).toBe(201);
    for (const status of ['service_disabled', 'denied', 'denied_forever']) {
      expect((await post('location/current/', { permission_status: status }, other.token)).status).toBe(201);
    }
    // receivedAt comes from the backend's clock, so it is dropped before comparing. The consent
    // version is checked by the route but not stored, hence its absence from the expected
    // position.
    expect(backend.state.locationReports.map(({ receivedAt: _at, ...report }) => report)).toEqual([
      {
        partnerId: owner.id,
        permission_status: 'granted',
        latitude: -23.5505,
        longitude: -46.6333,
        accuracy_m: 8.5,
        recorded_at: '2026-03-10T12:00:00.000Z',
      },
      { partnerId: other.id, permission_status: 'service_disabled' },
      { partnerId: other.id, permission_status: 'denied' },
      { partnerId: other.id, permission_status: 'denied_forever' },
    ]);
  });

  // The status is checked first and on its own, so { latitude: 1 } reports just permission_status.
  // Once the status is 'granted', the position errors are collected together, which is why five
  // names come back at once. '2026-13-45T99:00:00Z' has the right shape for the pattern and is
  // refused because Date.parse gives NaN.
  it.each([
    ['an unknown status', { permission_status: 'prompt' }, ['permission_status']],
    ['no status', { latitude: 1 }, ['permission_status']],
    [
      'a position without its numbers',
      { permission_status: 'granted' },
      ['accuracy_m', 'latitude', 'location_consent_version', 'longitude', 'recorded_at'],
    ],
    ['coordinates as text', { ...POSITION, latitude: '-23.5', longitude: '-46.6' }, ['latitude', 'longitude']],
    ['a latitude beyond the pole', { ...POSITION, latitude: 91 }, ['latitude']],
    ['a negative accuracy', { ...POSITION, accuracy_m: -1 }, ['accuracy_m']],
    ['a fix time without a time of day', { ...POSITION, recorded_at: '2026-03-10' }, ['recorded_at']],
    ['a fix time that is no date', { ...POSITION, recorded_at: '2026-13-45T99:00:00Z' }, ['recorded_at']],
    ['an older consent', { ...POSITION, location_consent_version: 1 }, ['location_consent_version']],
  ])('refuses %s, naming the fields', async (_case, body, fields) => {
    expect(await rejectedFields(await post('location/current/', body))).toEqual(fields);
    expect(backend.state.locationReports).toEqual([]);
  });

  it('holds a report until the test lets it go', async () => {
    // The hold has to be in place before the post, and the post must not be awaited yet: its
    // answer arrives after release(), so awaiting it here would block the test. The empty array in
    // between shows that the handler has not recorded anything while held.
    const hold = backend.faults.hold({ path: 'location/current/', partner: owner.id });
    const answer = post('location/current/', { permission_status: 'denied' });
    await hold.arrived();
    expect(backend.state.locationReports).toEqual([]);
    hold.release();
    expect((await answer).status).toBe(201);
    expect(backend.state.locationReports).toHaveLength(1);
  });
});
