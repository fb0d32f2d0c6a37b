/*
 * Pins down when the result of a finished upload may still be applied. Each table row starts from
 * a captured and a current state that match, overrides a few values and states the answer, so a
 * false can be traced to the values named in that row. The empty-value rows change both sides at
 * once, to show that equality alone is not enough.
 */
import { describe, expect, it } from 'vitest';
import { accessToken, NO_ACCESS_TOKEN } from '../../../core/network/session_tokens.ts';
import { isCurrentCrlvUploadSession, isCurrentVehiclePhotoSession } from './upload_session_guards.ts';

const crlvStart = { capturedUserId: '101', capturedSessionGeneration: 3, capturedVehicleSignature: 'ABC1D23|v1' };
const crlvNow = { currentUserId: '101', currentSessionGeneration: 3, currentVehicleSignature: 'ABC1D23|v1' };

const photoStart = {
  capturedUserId: '101',
  capturedSessionGeneration: 3,
  capturedAccessToken: accessToken('at-1'),
  plate: 'ABC1D23',
};
/**
 * The photo's plate stands second in the list, so the matching row also shows that a plate need
 * not come first.
 */
const photoNow = {
  currentUserId: '101',
  currentSessionGeneration: 3,
  currentAccessToken: accessToken('at-1'),
  currentPlates: ['XYZ9A99', 'ABC1D23'],
};

describe('isCurrentCrlvUploadSession', () => {
  it.each<[string, Partial<typeof crlvStart & typeof crlvNow>, boolean]>([
    ['the same user, session and vehicles', {}, true],
    ['an empty captured user id, even when all else matches', { capturedUserId: '', currentUserId: '' }, false],
    ['another user', { currentUserId: '102' }, false],
    ['a sign-out and sign-in of the same user (a new generation)', { currentSessionGeneration: 4 }, false],
    ['a changed vehicle list', { currentVehicleSignature: 'ABC1D23|v2' }, false],
  ])('answers %s: %s', (_case, change, expected) => {
    // The change is spread last so that it wins over both base states, whose own keys do not
    // overlap.
    expect(isCurrentCrlvUploadSession({ ...crlvStart, ...crlvNow, ...change })).toBe(expected);
  });
});

describe('isCurrentVehiclePhotoSession', () => {
  // The token rows matter here because this guard compares the access token besides the session
  // generation: 'at-2' against 'at-1' is refused although user and generation are the same.
  it.each<[string, Partial<typeof photoStart & typeof photoNow>, boolean]>([
    ['the same user, session, token and a plate still listed', {}, true],
    ['an empty captured user id, even when all else matches', { capturedUserId: '', currentUserId: '' }, false],
    [
      'an empty captured token, even when all else matches',
      { capturedAccessToken: NO_ACCESS_TOKEN, currentAccessToken: NO_ACCESS_TOKEN },
      false,
    ],
    ['an empty plate, even when one is listed', { plate: '', currentPlates: [''] }, false],
    ['another user', { currentUserId: '102' }, false],
    ['a sign-out and sign-in of the same user (a new generation)', { currentSessionGeneration: 4 }, false],
    ['a refreshed access token', { currentAccessToken: accessToken('at-2') }, false],
    ['the vehicle removed from the registration', { currentPlates: ['XYZ9A99'] }, false],
    // The section hands over plates already normalised; this guard compares them as given.
    ['a plate listed in another spelling', { currentPlates: ['abc-1d23'] }, false],
  ])('answers %s: %s', (_case, change, expected) => {
    expect(isCurrentVehiclePhotoSession({ ...photoStart, ...photoNow, ...change })).toBe(expected);
  });
});
