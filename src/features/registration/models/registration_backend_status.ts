/** The server's status of the registration. */
export type RegistrationBackendStatus = 'unknown' | 'draft' | 'complete';

/** Reading the status from the API; it is never written. */
export const RegistrationBackendStatusX = {
  fromApi(value: unknown): RegistrationBackendStatus {
    if (value === null || value === undefined) return 'unknown';
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- the API's value is read as text, whatever JSON type it has
    const word = String(value).trim().toUpperCase();
    if (word === 'COMPLETO' || word === 'COMPLETE' || word === 'COMPLETED') return 'complete';
    if (word === 'RASCUNHO' || word === 'DRAFT') return 'draft';
    return 'unknown';
  },
} as const;
