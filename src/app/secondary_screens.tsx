// The one module of the registration and documents pages. The screens of this
// module join it one by one; until then each route holds its place.
import { AreaUnavailablePage } from '../features/home/area_unavailable_page.tsx';

export function DriverDocumentsScreen({ landing }: { readonly landing: boolean }) {
  void landing;
  return <AreaUnavailablePage area="Documentos" />;
}

export function RegistrationDashboardScreen() {
  return <AreaUnavailablePage area="Cadastro" />;
}

export function OwnerScreen() {
  return <AreaUnavailablePage area="Proprietário" />;
}

export function DriversOverviewScreen() {
  return <AreaUnavailablePage area="Motoristas" />;
}

export function VehicleScreen() {
  return <AreaUnavailablePage area="Veículos" />;
}

export function PaymentScreen() {
  return <AreaUnavailablePage area="Pagamento" />;
}
