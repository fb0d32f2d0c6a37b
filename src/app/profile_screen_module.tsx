// The profile page's own module; the page holds its place until it joins.
import { AreaUnavailablePage } from '../features/home/area_unavailable_page.tsx';

export function ProfileScreen() {
  return <AreaUnavailablePage area="Perfil" appBarTitle="Perfil" />;
}
