import { DeferredModule } from '../../core/presentation/deferred_module.ts';
import { DeferredFailurePage } from '../../core/widgets/deferred_module_pages.tsx';
import { DeferredModuleScreen } from '../../core/widgets/deferred_module_screen.tsx';
import { SplashScreen } from '../onboarding/onboarding.ts';
// The sign-in field's style rides in the first page's style sheet: a module with a
// style sheet of its own is handed over only once that sheet has loaded.
import './widgets/vexo_login_field.css';

const loginModule = new DeferredModule(() => import('./login_screen.tsx'), 'sign-in module');

/** The sign-in page from its own module; the splash stays up while the module loads. */
export function DeferredLoginScreen() {
  return (
    <DeferredModuleScreen
      module={loginModule}
      build={({ LoginScreen }) => <LoginScreen />}
      waitingPage={() => <SplashScreen />}
      failurePage={(retry) => <DeferredFailurePage onRetry={retry} />}
    />
  );
}

DeferredLoginScreen.preload = (): Promise<void> => loginModule.preload();

/** The weights the sign-in page sets its text in. */
export const SIGN_IN_FONT_WEIGHTS: readonly number[] = Object.freeze([500, 600, 700, 800]);
