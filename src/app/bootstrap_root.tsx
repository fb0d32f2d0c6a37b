import { useState } from 'react';
import { QuorviaApp } from './app.tsx';
import type { AppBootstrap } from './bootstrap.ts';
import { BootstrapErrorPage } from './bootstrap_error_page.tsx';

export type BootstrapAttempt = { readonly bootstrap: AppBootstrap } | { readonly failure: unknown };

/** One run of the start-up; a failure is written to the console, since the page shows no detail. */
export function attemptBootstrap(create: () => AppBootstrap): BootstrapAttempt {
  try {
    return { bootstrap: create() };
  } catch (failure) {
    console.error('Start-up failed', failure);
    return { failure };
  }
}

/**
 * Shows the app of a successful start-up, or the error page whose "Tentar novamente"
 * runs the start-up again. The first attempt is made by the caller, outside the
 * render, so that a development double render cannot start the app twice.
 */
export function BootstrapRoot({
  initial,
  create,
}: {
  readonly initial: BootstrapAttempt;
  readonly create: () => AppBootstrap;
}) {
  const [current, setCurrent] = useState(initial);
  if (!('bootstrap' in current)) {
    return <BootstrapErrorPage onRetry={() => setCurrent(attemptBootstrap(create))} />;
  }
  const { bootstrap } = current;
  return (
    <QuorviaApp
      themeController={bootstrap.themeController}
      authController={bootstrap.authController}
      registrationController={bootstrap.registrationController}
    />
  );
}
