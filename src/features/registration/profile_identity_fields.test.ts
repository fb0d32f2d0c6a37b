/*
 * Checks which of the account's documents is shown and how it is masked. Each row feeds two
 * documents and two role flags to the formatter and compares the exact string, where an empty
 * result means there is nothing to show.
 */
import { describe, expect, it } from 'vitest';
import { formatAccountIdentityDocument } from './profile_identity_fields.ts';

describe('formatAccountIdentityDocument', () => {
  // Both flags sit between the two documents, in the order of the callback's parameters. They are
  // plain booleans, so swapping them would still type-check.
  it.each<[string, string, boolean, boolean, string, string]>([
    ['a driver CPF, masked or not, shows as a CPF', '390.533.447-05', true, false, '', '390.533.447-05'],
    ['an owner CNPJ shows as a CNPJ', '', false, true, '11222333000181', '11.222.333/0001-81'],
    ['the driver document comes before the owner one', '39053344705', true, true, '52998224725', '390.533.447-05'],
    [
      'a driver document of 10 digits falls through to the owner one',
      '3905334470',
      true,
      true,
      '52998224725',
      '529.982.247-25',
    ],
    ['a driver document is left out for a user who does not drive', '39053344705', false, true, '', ''],
    ['an owner document is left out for a user who does not own', '', true, false, '52998224725', ''],
    ['neither of 11 nor 14 digits gives nothing', '123', true, true, '1234567890123', ''],
    ['no role gives nothing, whatever the documents', '39053344705', false, false, '52998224725', ''],
  ])('%s', (_case, driverDocument, includeDriver, includeOwner, ownerDocument, expected) => {
    expect(formatAccountIdentityDocument(driverDocument, includeDriver, includeOwner, ownerDocument)).toBe(expected);
  });
});
