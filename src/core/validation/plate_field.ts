/** Old form ABC1234 or Mercosul ABC1D23. */
const PLATE = /^[A-Z]{3}[0-9]{4}$|^[A-Z]{3}[0-9][A-Z][0-9]{2}$/;

/** Case, blanks and hyphens are how people write a plate, not part of it: abc-1d23 passes. */
export function plateField(value: string | null | undefined): string | null {
  const plate = (value ?? '').trim().toUpperCase().replace(/[\s-]/g, '');
  if (plate === '') return 'Informe uma placa';
  if (!PLATE.test(plate)) return 'Informe uma placa válida';
  return null;
}
