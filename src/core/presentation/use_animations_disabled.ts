import { useMediaQuery } from './use_media_query.ts';

export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/** True while the platform's accessibility setting asks apps to turn animations off. */
export function useAnimationsDisabled(): boolean {
  return useMediaQuery(REDUCED_MOTION_QUERY);
}
