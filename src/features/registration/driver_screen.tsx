/*
 * Shows the area-unavailable page with "Motoristas" as its area.
 */
import { AreaUnavailablePage } from '../home/area_unavailable_page.tsx';

export function DriverScreen() {
  return <AreaUnavailablePage area="Motoristas" />;
}
