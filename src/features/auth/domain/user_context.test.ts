/*
 * Pins down how loosely typed user and session JSON becomes typed objects, and what is written
 * back. The user cases feed UserContext.fromJson well-formed, missing or wrongly typed values,
 * then check the fields, the derived rights and the exact text of toJson. The session cases check
 * the lifetime, the tokens and an unreadable user. They need no set-up and share no state, so
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { AuthSession } from './auth_session.ts';
import { AuthUser } from './auth_user.ts';
import { UserContext, UserRole } from './user_context.ts';

/**
 * The keys stand in the order toJson writes them and the values need no cleaning, so the output
 * can be compared with this object as text.
 */
const fullUser = (role: string) => ({
  id: '7',
  username: 'ana',
  name: 'Ana',
  email: 'ana@example.com',
  groups: ['parceiros'],
  role,
  capabilities: { can_operate: true, can_manage_team: true, can_use_marketplace: false, has_operational_owner: true },
  onboarding: { documents_complete: false, registration_complete: true },
  partner: {
    code: 'P1',
    agregado_id: 12,
    motorista_id: null,
    mobile_only: true,
    driver_document: '123',
    phone: '119',
    photo_url: '/m/p.jpg',
  },
});

describe('the user JSON', () => {
  it.each(['PROPRIETARIO', 'PROPRIETARIO_MOTORISTA', 'MOTORISTA', 'INTERNO'])(
    'round-trips a %s user with its exact key order',
    (role) => {
      // Comparing text instead of objects catches a moved key, which toEqual would let pass.
      const written = JSON.stringify(UserContext.fromJson(fullUser(role)).toJson());
      expect(written).toBe(JSON.stringify(fullUser(role)));
      expect(JSON.stringify(UserContext.fromJson(JSON.parse(written) as Record<string, unknown>).toJson())).toBe(
        written,
      );
    },
  );

  it('writes an unknown role as INDEFINIDO with no capabilities, and reads it back the same', () => {
    // The text 'nada' is not an object, so the partner is read as null instead of as a profile of
    // blanks.
    const user = UserContext.fromJson({ ...fullUser(' gerente '), partner: 'nada' });
    expect(user.role).toBe('unknown');
    expect(user.capabilities).toEqual({
      canOperate: false,
      canManageTeam: false,
      canUseMarketplace: false,
      hasOperationalOwner: false,
    });
    const json = user.toJson();
    expect(json.role).toBe('INDEFINIDO');
    expect(json.partner).toBeNull();
    // INDEFINIDO is read back as 'unknown', so a second pass changes nothing.
    expect(JSON.stringify(UserContext.fromJson(json).toJson())).toBe(JSON.stringify(json));
  });

  it.each([
    [' motorista ', 'driver'],
    ['proprietario_motorista', 'ownerDriver'],
    [3, 'unknown'],
    [undefined, 'unknown'],
    ['INDEFINIDO', 'unknown'],
  ])('reads the role %j as %s', (wire, role) => {
    expect(UserRole.fromApi(wire)).toBe(role);
  });

  it('counts only a JSON true, and ignores capabilities of an unknown role', () => {
    // The role is a known one, so these false values come from strict reading of 'true' and 1, not
    // from the fallback for unknown roles.
    expect(
      UserContext.fromJson({ role: 'PROPRIETARIO', capabilities: { can_manage_team: 'true', can_operate: 1 } })
        .capabilities,
    ).toMatchObject({
      canManageTeam: false,
      canOperate: false,
    });
    // With no role the user is unknown, and even a real true is dropped.
    expect(UserContext.fromJson({ capabilities: { can_manage_team: true } }).capabilities.canManageTeam).toBe(false);
    expect(
      UserContext.fromJson({ role: 'INTERNO', capabilities: 'x', partner: { mobile_only: 'true' } }).partner
        ?.mobileOnly,
    ).toBe(false);
  });

  it('applies the onboarding defaults', () => {
    // An absent documents_complete counts as complete, but one that is present and null does not.
    // An array in place of the object reads as empty, so the absent-key default applies again.
    expect(UserContext.fromJson({}).onboarding).toEqual({ documentsComplete: true, registrationComplete: false });
    expect(UserContext.fromJson({ onboarding: { documents_complete: null } }).onboarding.documentsComplete).toBe(false);
    expect(UserContext.fromJson({ onboarding: [] }).onboarding.documentsComplete).toBe(true);
  });

  it('reads texts, lists and integers leniently', () => {
    const user = UserContext.fromJson({
      id: 42,
      groups: ['a', '  ', 5, '  b  '],
      partner: { agregado_id: '12', motorista_id: '12.5' },
    });
    expect(user.identity).toEqual({ id: '42', username: '', name: '', email: '' });
    // The blank entry and the number 5 are dropped, and '  b  ' is trimmed.
    expect(user.groups).toEqual(['a', 'b']);
    expect(user.partner).toMatchObject({ agregadoId: 12, motoristaId: null, code: '' });
    expect(UserContext.fromJson({ groups: 'a' }).groups).toEqual([]);
    expect(UserContext.fromJson({ partner: { agregado_id: 12.5 } }).partner?.agregadoId).toBeNull();
  });

  it('derives owner, driver and operation area from the role', () => {
    const ownerDriver = new AuthUser(
      UserContext.fromJson({ role: 'PROPRIETARIO_MOTORISTA', capabilities: { can_operate: false } }),
    );
    // The operation area is open although can_operate is false, because being an owner is enough.
    expect([ownerDriver.isOwner, ownerDriver.isDriver, ownerDriver.canViewOperationArea]).toEqual([true, true, true]);
    const internal = (canOperate: boolean) =>
      new AuthUser(UserContext.fromJson({ role: 'INTERNO', capabilities: { can_operate: canOperate } }))
        .canViewOperationArea;
    expect([internal(true), internal(false)]).toEqual([true, false]);
    const noPartner = AuthUser.fromJson({ role: 'MOTORISTA' });
    expect([noPartner.phone, noPartner.photoUrl, noPartner.driverDocument, noPartner.role]).toEqual([
      '',
      '',
      '',
      'MOTORISTA',
    ]);
  });
});

describe('AuthSession.fromJson', () => {
  // A numeric text is accepted, but '3600.0' and 3600.5 do not read as integers and fall to 0, the
  // value for an unknown lifetime.
  it.each([
    [3600, 3600],
    ['3600', 3600],
    ['3600.0', 0],
    [3600.5, 0],
    [undefined, 0],
    ['uma hora', 0],
  ])('reads expires_in %j as %d', (value, expected) => {
    expect(AuthSession.fromJson({ expires_in: value }).expiresIn).toBe(expected);
  });

  it('reads a user that is not an object as an empty user of unknown role', () => {
    const session = AuthSession.fromJson({ user: 'x', access_token: 12, refresh_token: null });
    // The numeric access token becomes the text '12' and the null one becomes '', so reading a
    // poor answer does not throw.
    expect([session.user.id, session.user.role, session.accessToken, session.refreshToken]).toEqual([
      '',
      'INDEFINIDO',
      '12',
      '',
    ]);
  });
});
