/*
 * Renders the shared unavailable-area page under the label "Cadastro", reading no registration
 * state.
 */
import { AreaUnavailablePage } from '../home/area_unavailable_page.tsx';

export function RegistrationDashboardScreen() {
  return <AreaUnavailablePage area="Cadastro" />;
}
