export type FacialBiometryStatus = 'pending' | 'verified' | 'rejected';

/** The API's words for a facial biometry status. */
export const FacialBiometryStatusX = {
  fromApi(value: unknown): FacialBiometryStatus {
    if (value === null || value === undefined) return 'pending';
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- the API's value is read as text, whatever JSON type it has
    const word = String(value).trim().toLowerCase();
    if (word === 'verified' || word === 'approved' || word === 'valid') return 'verified';
    if (word === 'rejected' || word === 'failed' || word === 'invalid') return 'rejected';
    return 'pending';
  },
  toApi(status: FacialBiometryStatus): string {
    return status;
  },
} as const;
