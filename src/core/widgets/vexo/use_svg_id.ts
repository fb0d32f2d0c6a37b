import { useId } from 'react';

/** An id for url(#…) references inside one SVG: unique per view, letters, digits, "-" and "_" only. */
export function useSvgId(prefix: string): string {
  return `${prefix}-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
}
