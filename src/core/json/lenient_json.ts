// Lenient readers of answers and stored JSON: a missing or mistyped value falls back
// instead of failing. Each model picks its own rule for booleans.

export type JsonMap = Record<string, unknown>;

/** "" for none; the text form of anything else (the number 42 becomes "42"). */
export function readText(value: unknown): string {
  switch (typeof value) {
    case 'undefined':
      return '';
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object':
      return value === null ? '' : JSON.stringify(value);
    default:
      return '';
  }
}

const INTEGER_LITERAL = /^\s*[+-]?\d+\s*$/;

/**
 * An integer, or null: integers as they are, texts that are integer literals parsed.
 * JSON numbers lose their written form in JavaScript, so 12.0 reads as 12 while 12.5
 * and "12.5" give null.
 */
export function readNullableInt(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  const text = readText(value);
  if (!INTEGER_LITERAL.test(text)) return null;
  const parsed = Number(text.trim());
  return Number.isSafeInteger(parsed) ? parsed : null;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object itself (JSON keys are always text), or an empty map for anything else. */
export function readMap(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

export function readNullableMap(value: unknown): JsonMap | null {
  return isJsonMap(value) ? value : null;
}

/** Only the text items, trimmed, without the empty ones, in their order. */
export function readStringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((item): item is string => typeof item === 'string')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** True only for the JSON value true. */
export function readStrictBool(value: unknown): boolean {
  return value === true;
}
