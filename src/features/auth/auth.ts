// The public face of src/features/auth: other features and the app import it through this file only.
// The app imports what it loads on first use from the module itself: see LAZY_ENTRY_POINTS in eslint.config.js.
export { AuthRemoteDataSource } from './data/auth_remote_data_source.ts';
export { AuthRepositoryImpl } from './data/auth_repository_impl.ts';
export { CepAddress } from './data/cep_lookup_service.ts';
export { DeferredLoginScreen } from './deferred_login_screen.tsx';
export { AuthSession } from './domain/auth_session.ts';
export { AuthUser } from './domain/auth_user.ts';
export type { UserRole } from './domain/user_context.ts';
export { LoginKeyboardScrollShell } from './login_keyboard_scroll_shell.tsx';
export { AuthController } from './presentation/auth_controller.ts';
export { AuthGate } from './presentation/auth_gate.tsx';
export {
  AuthScope,
  useAuthController,
  useAuthState,
  useMaybeAuthController,
  useMaybeAuthState,
} from './presentation/auth_scope.tsx';
export {
  authState,
  authStateAccessToken,
  authStateIsAuthenticated,
  authStateUser,
  type AuthState,
  type AuthStatus,
} from './presentation/auth_state.ts';
