/**
 * Where a state came from: the server's answer (remote), the device or an edit
 * the server has not confirmed (local), or neither yet (unknown).
 */
export type RegistrationDataOrigin = 'unknown' | 'local' | 'remote';
