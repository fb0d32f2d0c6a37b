import type { LocalBackend } from './local_backend.ts';

/** Reads a port setting; a word that is not a port stops the tool instead of being guessed. */
export function portSetting(name: string, fallback: number): number {
  const raw = process.env[name]?.trim() ?? '';
  if (raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`${name} must be a port number, got "${raw}"`);
  return port;
}

export function printDemoSignIns(backend: LocalBackend): void {
  console.log('Demo partners (sign in with the CPF or the e-mail address):');
  for (const partner of backend.state.partners) {
    console.log(
      `  ${partner.role.padEnd(22)} CPF ${partner.cpf}  e-mail ${partner.email}  password ${partner.password}`,
    );
  }
}
