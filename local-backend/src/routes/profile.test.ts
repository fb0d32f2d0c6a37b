/*
 * Tests profile editing, photo upload and the change from driver to owner-driver over HTTP. Each
 * test gets a freshly started backend, so edits, photos and ended links do not leak and no cleanup
 * of data is needed. Tokens are issued straight from the backend's state, which skips the login
 * route. The become-owner-driver test also reads the relationships in that state, because the HTTP
 * answer does not show the histories.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../local_backend.ts';

let backend: LocalBackend;
beforeEach(async () => {
  backend = await startLocalBackend();
});
afterEach(() => backend.close());

/**
 * Fails loudly on an unknown id, so a changed seed shows up as "no partner 102" rather than as a
 * puzzling 401 later on.
 */
const tokenOf = (id: number) => {
  const partner = backend.state.partners.find((candidate) => candidate.id === id);
  if (partner === undefined) throw new Error(`no partner ${id}`);
  return backend.state.issueAccessToken(partner).token;
};
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

async function profileOf(token: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${backend.apiUrl}profile/me/?compact=1`, { headers: bearer(token) });
  return ((await response.json()) as { profile: Record<string, unknown> }).profile;
}

/**
 * The route judges the part by its declared type, not by its content, so six bytes are enough. The
 * field parameter exists to send the file under a wrong part name.
 */
function photoForm(name: string, type: string, field = 'photo'): FormData {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], { type }), name);
  return form;
}

describe('"profile/me/"', () => {
  it('keeps an edit, which the next sign-in and the refresh answer with, phone as typed', async () => {
    const token = tokenOf(102);
    const patched = await fetch(`${backend.apiUrl}profile/me/`, {
      method: 'PATCH',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      body: JSON.stringify({ name: ' Marcos M. ', phone: '(11) 98765-4321' }),
    });
    expect(patched.status).toBe(200);
    expect(((await patched.json()) as { profile: unknown }).profile).toMatchObject({
      name: 'Marcos M.',
      phone: '(11) 98765-4321',
    });
    // A separate GET shows that the edit was stored, not merely echoed by the PATCH.
    expect(await profileOf(token)).toMatchObject({ name: 'Marcos M.', phone: '(11) 98765-4321' });
  });

  // An empty phone is allowed, so the first case fails on the name alone. In the second the name
  // is long enough, and the phone has fewer than the ten or eleven digits the route accepts once
  // punctuation is removed.
  it.each([
    ['a name of two letters', { name: 'ab', phone: '' }, 'name'],
    ['a phone of nine digits', { name: 'Marcos', phone: '98765-432' }, 'phone'],
  ])('refuses %s with the field named', async (_name, body, field) => {
    const response = await fetch(`${backend.apiUrl}profile/me/`, {
      method: 'PATCH',
      headers: { ...bearer(tokenOf(102)), 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: { details: object } }).error.details).toHaveProperty(field);
  });

  it("serves an uploaded photo at an API path, only with its owner's token, and a new upload moves the address", async () => {
    const token = tokenOf(101);
    // No content-type is set here: fetch derives it from the FormData together with the multipart
    // boundary, and without that boundary the server could not split the body.
    const upload = async () => {
      const response = await fetch(`${backend.apiUrl}profile/me/`, {
        method: 'POST',
        headers: bearer(token),
        body: photoForm('rosto.jpg', 'image/jpeg'),
      });
      expect(response.status).toBe(200);
      return String(((await response.json()) as { profile: { photo_url: unknown } }).profile.photo_url);
    };
    const first = await upload();
    expect(first).toMatch(/^\/api\/mobile\/v1\/profile\/me\/photo\/\?v=\d+$/);
    // photo_url already contains the API prefix, so it is joined to backend.url and not to apiUrl.
    const served = await fetch(`${backend.url}${first}`, { headers: bearer(token) });
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect((await served.arrayBuffer()).byteLength).toBe(6);

    expect((await fetch(`${backend.url}${first}`)).status).toBe(401);
    // Photos are looked up by the caller's own id, so partner 102, who uploaded none, gets 404
    // even with the exact address of another's photo.
    expect((await fetch(`${backend.url}${first}`, { headers: bearer(tokenOf(102)) })).status).toBe(404);
    // The version counter rises with each upload, so identical bytes still get a new address.
    expect(await upload()).not.toBe(first);
  });

  it.each([
    ['another part name', photoForm('rosto.jpg', 'image/jpeg', 'document')],
    ['a PDF', photoForm('rosto.pdf', 'application/pdf')],
  ])('refuses an upload with %s', async (_name, form) => {
    const response = await fetch(`${backend.apiUrl}profile/me/`, {
      method: 'POST',
      headers: bearer(tokenOf(101)),
      body: form,
    });
    expect(response.status).toBe(400);
  });

  it('lists the same requirements as the extra documents', async () => {
    const token = tokenOf(102);
    const extra = await fetch(`${backend.apiUrl}registration/documents/extra/`, { headers: bearer(token) });
    const { requirements } = (await extra.json()) as { requirements: unknown[] };
    expect((await profileOf(token)).document_requirements).toEqual(requirements);
    expect(requirements.length).toBeGreaterThan(0);
  });
});

describe('"profile/become-owner-driver/"', () => {
  it("moves a linked driver's active link into both histories once the unlink is confirmed", async () => {
    // The link is matched by CPF: the owner's side is created with the same cpf and name as the
    // driver, and that is what the route later ends.
    const driver = backend.state.addDriver({ name: 'Davi Motorista' });
    const owner = backend.state.addOwner({ registration: 'incomplete' });
    backend.state.relationships.addDriverLink(owner.id, { cpf: driver.cpf, name: driver.name });
    const token = backend.state.issueAccessToken(driver).token;
    const upgrade = (confirm: boolean) =>
      fetch(`${backend.apiUrl}profile/become-owner-driver/`, {
        method: 'POST',
        headers: { ...bearer(token), 'content-type': 'application/json' },
        body: JSON.stringify({ confirm_unlink: confirm }),
      });

    // The refusal must be tried first. A confirmed call changes the role to owner-driver, after
    // which the route would answer 409 for another reason. The check on current proves that the
    // refused call ended nothing.
    expect((await upgrade(false)).status).toBe(409);
    expect(backend.state.relationships.teamOf(owner.id).current).toHaveLength(1);
    expect(await (await upgrade(true)).json()).toEqual({ message: '', ended_previous_owner_link: true });
    const [ended] = backend.state.relationships.teamOf(owner.id).history;
    expect(ended).toMatchObject({ chave: driver.cpf, ativo: false });
    expect(backend.state.relationships.teamOf(owner.id).current).toEqual([]);
    // Both sides must hold an equal ended entry, so the owner and the driver read the same record
    // of the link.
    expect(backend.state.relationships.teamOf(driver.id).history).toEqual([ended]);
  });
});
