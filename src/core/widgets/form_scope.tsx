/*
 * Hands a form controller to the fields below through context and turns the form's submit event
 * into a callback, without validating.
 */
import { createContext, type FormEvent, type ReactNode } from 'react';
import type { FormController } from './form_controller.ts';

export const FormScopeContext = createContext<FormController | null>(null);

/** A form whose fields register with `controller`; submitting it is the screen's business. */
export function FormScope({
  controller,
  onSubmit,
  children,
}: {
  readonly controller: FormController;
  readonly onSubmit?: () => void;
  readonly children?: ReactNode;
}) {
  const submit = (event: FormEvent) => {
    // Otherwise the browser would submit the form itself and load a page over the running app.
    event.preventDefault();
    onSubmit?.();
  };
  return (
    <FormScopeContext.Provider value={controller}>
      <form noValidate onSubmit={submit} style={{ display: 'contents' }}>
        {children}
      </form>
    </FormScopeContext.Provider>
  );
}
