/*
 * Leaves the check to requiredField, supplying the noun for its message.
 */
import { requiredField } from './required_field.ts';

export function holderField(value: string | null | undefined): string | null {
  return requiredField(value, 'o titular');
}
