/** "Informe " and the noun (with its article, "o RG", "a cidade") for a blank value. */
export function requiredField(value: string | null | undefined, noun: string): string | null {
  return (value ?? '').trim() === '' ? `Informe ${noun}` : null;
}
