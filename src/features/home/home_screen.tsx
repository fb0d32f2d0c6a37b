import { SupportCenterScreen } from '../support/support.ts';

/** The page of "/home": the support centre is its whole body. */
export function HomeScreen() {
  return <SupportCenterScreen />;
}
