import { AreaUnavailablePage } from './area_unavailable_page.tsx';

/** The page of "/home": the support centre, which holds its place until it is built. */
export function HomeScreen() {
  return <AreaUnavailablePage area="Atendimento" appBarTitle="Atendimento" />;
}
