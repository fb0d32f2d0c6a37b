import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { StateError } from '../../lang/errors.ts';
import { useListenable } from '../../core/presentation/use_listenable.ts';
import type { RegistrationController, RegistrationSnapshot } from './registration_controller.ts';

interface RegistrationScopeValue {
  readonly controller: RegistrationController;
  readonly snapshot: RegistrationSnapshot;
}

const RegistrationScopeContext = createContext<RegistrationScopeValue | null>(null);
// The controller alone: its value never changes, so reading it follows no notification.
const RegistrationControllerContext = createContext<RegistrationController | null>(null);

function RegistrationScopeView({
  notifier,
  children,
}: {
  readonly notifier: RegistrationController;
  readonly children?: ReactNode;
}) {
  const snapshot = useListenable(notifier, () => notifier.snapshot);
  // A new value on each snapshot re-renders every view that looked the scope up.
  const value = useMemo(() => ({ controller: notifier, snapshot }), [notifier, snapshot]);
  return (
    <RegistrationControllerContext.Provider value={notifier}>
      <RegistrationScopeContext.Provider value={value}>{children}</RegistrationScopeContext.Provider>
    </RegistrationControllerContext.Provider>
  );
}

function useMaybeRegistrationController(): RegistrationController | null {
  return useContext(RegistrationScopeContext)?.controller ?? null;
}

function useRegistrationController(): RegistrationController {
  const controller = useMaybeRegistrationController();
  if (controller === null) throw new StateError('RegistrationScope.of called outside a RegistrationScope');
  return controller;
}

function useRegistrationControllerUnfollowed(): RegistrationController {
  const controller = useContext(RegistrationControllerContext);
  if (controller === null) throw new StateError('RegistrationScope.controllerOf called outside a RegistrationScope');
  return controller;
}

/**
 * Holds the process's registration controller for every view below it.
 * `RegistrationScope.of()` (a hook) gives the controller and re-renders the
 * caller on each of its notifications; `maybeOf()` gives null outside a scope.
 * `controllerOf()` gives the same controller without re-rendering the caller, for a
 * view whose parts read the registration through their own subscriptions.
 */
export const RegistrationScope = Object.assign(RegistrationScopeView, {
  of: useRegistrationController,
  maybeOf: useMaybeRegistrationController,
  controllerOf: useRegistrationControllerUnfollowed,
});
