/*
 * Shows the shared unavailable-area page with the label "Pagamento" in place of a payment form.
 */
import { AreaUnavailablePage } from '../home/area_unavailable_page.tsx';

export function PaymentScreen() {
  return <AreaUnavailablePage area="Pagamento" />;
}
