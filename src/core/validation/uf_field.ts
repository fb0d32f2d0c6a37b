const FEDERATIVE_UNITS: ReadonlySet<string> = new Set([
  'AC',
  'AL',
  'AP',
  'AM',
  'BA',
  'CE',
  'DF',
  'ES',
  'GO',
  'MA',
  'MT',
  'MS',
  'MG',
  'PA',
  'PB',
  'PR',
  'PE',
  'PI',
  'RJ',
  'RN',
  'RS',
  'RO',
  'RR',
  'SC',
  'SP',
  'SE',
  'TO',
]);

/** One of the 27 federative units, in any case and with blanks around it. */
export function ufField(value: string | null | undefined): string | null {
  const code = (value ?? '').trim().toUpperCase();
  if (code.length !== 2) return 'Informe a UF';
  if (!FEDERATIVE_UNITS.has(code)) return 'Informe uma UF válida';
  return null;
}
