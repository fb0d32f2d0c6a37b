import { greatCircleDistanceMeters } from '../../platform/location/great_circle_distance.ts';

/** Within this time of the last report a position goes again only after a real move. */
export const REPORT_MIN_INTERVAL_MS = 300_000;
export const REPORT_MIN_DISTANCE_M = 25;

/**
 * Whether a new position is worth sending after the last one sent: always when there
 * is no last one, within 300 s only after a move of at least 25 m, and after that
 * whatever the distance. Times are epoch milliseconds (UTC).
 */
export function shouldReportForegroundLocation(
  lastLatitude: number | null,
  lastLongitude: number | null,
  lastSentAt: number | null,
  now: number,
  latitude: number,
  longitude: number,
): boolean {
  if (lastLatitude === null || lastLongitude === null || lastSentAt === null) return true;
  if (now - lastSentAt < REPORT_MIN_INTERVAL_MS)
    return greatCircleDistanceMeters(lastLatitude, lastLongitude, latitude, longitude) >= REPORT_MIN_DISTANCE_M;
  return true;
}
