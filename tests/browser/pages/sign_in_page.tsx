// A test-only page: the sign-in screen over the real session stack (API client,
// auth remote source, the three secure stores over the browser's secure storage,
// repository and controller) against the back end this build points at. It shows
// the signed-in user's name once the session is authenticated.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../src/core/theme/app_fonts.ts';
import { createSessionStack } from '../../../src/app/session_stack.ts';
import { LoginKeyboardScrollShell } from '../../../src/features/auth/login_keyboard_scroll_shell.tsx';
import { LoginScreen } from '../../../src/features/auth/login_screen.tsx';
import { AuthScope, useAuthState } from '../../../src/features/auth/presentation/auth_scope.tsx';
import { WebSecureStorage } from '../../../src/platform/secure_storage/web_secure_storage.ts';

const storage = new WebSecureStorage();
const controller = createSessionStack({ secureStorage: () => storage });

function Gate() {
  const { status, user } = useAuthState();
  if (status === 'authenticated' && user !== null) {
    return (
      <main data-signed-in="">
        <p data-user-name="">{user.name}</p>
      </main>
    );
  }
  return (
    <LoginKeyboardScrollShell>
      <LoginScreen />
    </LoginKeyboardScrollShell>
  );
}

const container = document.getElementById('root');
if (container === null) throw new Error('no #root element');
document.body.style.margin = '0';
createRoot(container).render(
  <StrictMode>
    <AuthScope controller={controller}>
      <Gate />
    </AuthScope>
  </StrictMode>,
);
