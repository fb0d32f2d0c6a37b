import type { useIMask } from 'react-imask';

/** The options of an input mask; keep one object per mask, since another object means another input element. */
export type FieldMask = Parameters<typeof useIMask>[0];
