/*
 * Shows the shared unavailable-area page under the area name "Motoristas".
 */
import { AreaUnavailablePage } from '../home/area_unavailable_page.tsx';

export function DriversOverviewScreen() {
  return <AreaUnavailablePage area="Motoristas" />;
}
