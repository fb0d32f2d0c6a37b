/*
 * Renders the area-unavailable page labelled "Veículos", with no props or state.
 */
import { AreaUnavailablePage } from '../home/area_unavailable_page.tsx';

export function VehicleScreen() {
  return <AreaUnavailablePage area="Veículos" />;
}
