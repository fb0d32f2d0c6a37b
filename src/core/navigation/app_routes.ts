/**
 * Every route name of the app, once. Screens open routes by these names only, so a
 * misspelt name does not compile instead of opening nothing.
 */
export const AppRoutes = Object.freeze({
  login: '/login',
  passwordRecovery: '/recuperar-senha',
  accountType: '/criar-cadastro',
  ownerSignUp: '/criar-cadastro/proprietario',
  driverSignUp: '/criar-cadastro/motorista',
  home: '/home',
  supportCenter: '/atendimento',
  registrationDashboard: '/cadastro',
  ownerForm: '/proprietario',
  driversOverview: '/motorista',
  vehicleForm: '/veiculo',
  paymentForm: '/pagamento',
  relationships: '/vinculos',
  profile: '/perfil',
  driverDocuments: '/perfil/documentos-motorista',
} as const);

export type AppRouteName = (typeof AppRoutes)[keyof typeof AppRoutes];

/** The name the navigator gives the page it starts with; no route opens it. */
export const NAVIGATOR_HOME_NAME = '/';

const ROUTE_NAMES: ReadonlySet<string> = new Set(Object.values(AppRoutes));

/** Narrows a path read from a table of strings to a route name. */
export function isAppRouteName(path: string): path is AppRouteName {
  return ROUTE_NAMES.has(path);
}
