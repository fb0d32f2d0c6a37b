// The one module of the account screens that need no session.
export { PasswordRecoveryScreen } from '../features/auth/password_recovery_screen.tsx';
export { AccountTypeScreen } from '../features/auth/account_type_screen.tsx';
export { CreateAccountScreen } from '../features/auth/create_account_screen.tsx';
export { DriverCreateAccountScreen } from '../features/auth/driver_create_account_screen.tsx';
