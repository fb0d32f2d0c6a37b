import { AreaUnavailablePage } from '../home/area_unavailable_page.tsx';

export function OwnerScreen() {
  return <AreaUnavailablePage area="Proprietário" />;
}
