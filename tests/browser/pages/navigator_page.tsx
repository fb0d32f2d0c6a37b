// A test-only page: the app's navigator over the browser's history and the back button
// the composition root picks, with the sign-in page (in its keyboard shell) at its home
// and the public account pages behind their route names. The sign-up routes hold a
// stand-in page whose back guard the test switches with a checkbox.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { backButtonSource, installAppPlatform } from '../../../src/app/composition_root.ts';
import '../../../src/core/theme/app_fonts.ts';
import { AppNavigator, usePopGuard } from '../../../src/core/navigation/app_navigator.tsx';
import { AppNavigatorController, type PageBuilder } from '../../../src/core/navigation/app_navigator_controller.ts';
import { browserNavigatorHistory } from '../../../src/core/navigation/navigator_history.ts';
import { AccountTypeScreen } from '../../../src/features/auth/account_type_screen.tsx';
import { LoginKeyboardScrollShell } from '../../../src/features/auth/login_keyboard_scroll_shell.tsx';
import { LoginScreen } from '../../../src/features/auth/login_screen.tsx';
import { PasswordRecoveryScreen } from '../../../src/features/auth/password_recovery_screen.tsx';
import { AuthController } from '../../../src/features/auth/presentation/auth_controller.ts';
import { AuthScope } from '../../../src/features/auth/presentation/auth_scope.tsx';
import { ScriptedAuthRepository } from '../../../src/features/auth/testing/scripted_auth_repository.ts';
import { installQuietNotificationHub } from '../../../src/features/notifications/testing/quiet_notification_hub.ts';

installAppPlatform(false);

function SignUpStandIn({ name }: { readonly name: string }) {
  const [held, setHeld] = useState(false);
  usePopGuard(!held);
  return (
    <main data-stand-in={name}>
      <label>
        <input type="checkbox" checked={held} onChange={(event) => setHeld(event.target.checked)} />
        Segurar esta página
      </label>
    </main>
  );
}

const routes: Record<string, PageBuilder> = {
  '/criar-cadastro': () => <AccountTypeScreen />,
  '/criar-cadastro/proprietario': () => <SignUpStandIn name="/criar-cadastro/proprietario" />,
  '/criar-cadastro/motorista': () => <SignUpStandIn name="/criar-cadastro/motorista" />,
  '/recuperar-senha': () => <PasswordRecoveryScreen />,
};
// The pages' notification action reads the process's hub, which the app's start-up installs.
installQuietNotificationHub();

const navigator = new AppNavigatorController(routes, () => (
  <LoginKeyboardScrollShell>
    <LoginScreen />
  </LoginKeyboardScrollShell>
));
const controller = new AuthController(new ScriptedAuthRepository());
const backButton = backButtonSource();
const history = browserNavigatorHistory();

const container = document.getElementById('root');
if (container === null) throw new Error('no #root element');
createRoot(container).render(
  <StrictMode>
    <AuthScope controller={controller}>
      <AppNavigator controller={navigator} backButton={backButton} history={history} />
    </AuthScope>
  </StrictMode>,
);
