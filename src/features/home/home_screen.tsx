import { SupportCenterScreen } from '../support/support_center_screen.tsx';

/** The page of "/home": the support centre is its whole body. */
export function HomeScreen() {
  return <SupportCenterScreen />;
}
