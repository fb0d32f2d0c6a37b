// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { RegistrationDocumentGateway } from './documents/registration_document_gateway.ts';
import { RegistrationController } from './registration_controller.ts';
import { RegistrationState } from './registration_models.ts';
import { RegistrationScope } from './registration_scope.tsx';
import { ownerProfile } from './testing/registration_fixtures.ts';

afterEach(cleanup);

/**
 * Typed to return Promise<never>, so one function fits all three gateway methods; a document call
 * would reject.
 */
const unused = (): Promise<never> => Promise.reject(new Error('not used here'));
const gateway: RegistrationDocumentGateway = { uploadCnh: unused, confirmCnh: unused, getCnh: unused };

/**
 * Gives a controller whose repository load stays pending until the test calls answer, so the
 * loading state can be observed.
 */
function controllerLoading(): { controller: RegistrationController; answer: (state: RegistrationState) => void } {
  let answer: (state: RegistrationState) => void = () => undefined;
  const controller = new RegistrationController({
    repository: {
      // The resolver is replaced on each load, so answer settles the latest load.
      load: () => new Promise<RegistrationState>((resolve) => (answer = resolve)),
      save: () => Promise.resolve(),
    },
    accessTokenProvider: () => Promise.resolve(null),
    documentGateway: gateway,
  });
  // The wrapper reads the variable when called. Returning answer itself would hand out the initial
  // function that does nothing, because no load has started yet.
  return { controller, answer: (state) => answer(state) };
}

function OwnerProbe() {
  const registration = RegistrationScope.of();
  return <output aria-label="owner">{registration.isLoading ? 'carregando' : registration.ownerSummary}</output>;
}

function MaybeProbe() {
  return <output aria-label="scope">{RegistrationScope.maybeOf() === null ? 'none' : 'some'}</output>;
}

describe('RegistrationScope', () => {
  it("re-renders the views below it on each of the controller's changes", async () => {
    const { controller, answer } = controllerLoading();
    render(
      <RegistrationScope notifier={controller}>
        <OwnerProbe />
      </RegistrationScope>,
    );
    expect(screen.getByLabelText('owner').textContent).toBe('Sem proprietário');
    let loading: Promise<void> = Promise.resolve();
    // act lets React apply the re-render caused by the notification before the next expectation
    // reads the text.
    act(() => {
      loading = controller.load('user-a');
    });
    expect(screen.getByLabelText('owner').textContent).toBe('carregando');
    const owner = ownerProfile({ name: 'Ana', document: '' });
    // The answer and the wait for the load share one async act, so the updates that follow the
    // load are flushed too.
    await act(async () => {
      answer(new RegistrationState({ owner }));
      await loading;
    });
    expect(screen.getByLabelText('owner').textContent).toBe('Ana');
  });

  it('hands the controller to a view through controllerOf without re-rendering it on a change', async () => {
    const { controller, answer } = controllerLoading();
    const seen: RegistrationController[] = [];
    function Unfollowing() {
      seen.push(RegistrationScope.controllerOf());
      return null;
    }
    render(
      <RegistrationScope notifier={controller}>
        <Unfollowing />
        <OwnerProbe />
      </RegistrationScope>,
    );
    let loading: Promise<void> = Promise.resolve();
    await act(async () => {
      loading = controller.load('user-a');
      // This works only if load reaches the repository before it returns; otherwise the answer
      // would go to the placeholder and the await below would not finish.
      answer(new RegistrationState());
      await loading;
    });
    expect(screen.getByLabelText('owner').textContent).toBe('Sem proprietário');
    // One entry means one render. The children element stays the same when the scope re-renders,
    // and the controller context keeps its value, so React skips this view while the probe beside
    // it follows the snapshot.
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBe(controller);
    // Without a provider the context holds its default null, which the hook turns into an error.
    expect(() => render(<Unfollowing />)).toThrow('RegistrationScope.controllerOf called outside a RegistrationScope');
  });

  it('fails loudly outside a scope, and maybeOf gives none', () => {
    expect(() => render(<OwnerProbe />)).toThrow('RegistrationScope.of called outside a RegistrationScope');
    // The same missing provider is an ordinary answer here: maybeOf returns null and the view
    // renders.
    render(<MaybeProbe />);
    expect(screen.getByLabelText('scope').textContent).toBe('none');
  });
});
