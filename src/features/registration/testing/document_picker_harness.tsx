import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppNavigator } from '../../../core/navigation/app_navigator.tsx';
import { AppNavigatorController } from '../../../core/navigation/app_navigator_controller.ts';
import { accessToken, type AccessToken } from '../../../core/network/session_tokens.ts';
import { FakeDocumentPicker } from '../../../platform/document_picker/fake_document_picker.ts';
import type { RegistrationDocumentPickerContext } from '../documents/registration_document_picker_context.ts';
import type { RegulatoryNumberSource, RegulatoryNumbers } from '../documents/regulatory_number_source.ts';

export const NO_NUMBERS: RegulatoryNumbers = { voter_title: '', antt: '', pis_nit: '', cnpj: '' };

/** The compliance data of a test: loads and saves recorded, each failing on cue. */
export class ScriptedRegulatoryNumbers implements RegulatoryNumberSource {
  readonly loads: string[] = [];
  readonly saves: Array<{ readonly accessToken: string; readonly numbers: RegulatoryNumbers }> = [];
  loadFailure: Error | null = null;
  saveFailure: Error | null = null;
  /** While set, a load waits for it. */
  loadGate: Promise<void> | null = null;

  constructor(public stored: RegulatoryNumbers = NO_NUMBERS) {}

  async load(accessToken: string): Promise<RegulatoryNumbers> {
    this.loads.push(accessToken);
    if (this.loadGate !== null) await this.loadGate;
    if (this.loadFailure !== null) throw this.loadFailure;
    return this.stored;
  }

  save(accessToken: string, numbers: RegulatoryNumbers): Promise<unknown> {
    this.saves.push({ accessToken, numbers });
    if (this.saveFailure !== null) return Promise.reject(this.saveFailure);
    this.stored = numbers;
    return Promise.resolve({ compliance: numbers });
  }
}

/** A screen on a navigator, with the fake pickers and compliance data behind its picker context. */
export function pickerHarness({
  token = accessToken('token-1'),
  stored = NO_NUMBERS,
}: { token?: AccessToken; stored?: RegulatoryNumbers } = {}) {
  const navigator = new AppNavigatorController({}, () => <p>Cadastro</p>);
  render(<AppNavigator controller={navigator} />);
  const devices = new FakeDocumentPicker();
  const compliance = new ScriptedRegulatoryNumbers(stored);
  const snacks: string[] = [];
  const snackDurations: Array<number | undefined> = [];
  let shown = true;
  let sources = 0;
  const context: RegistrationDocumentPickerContext = {
    navigator,
    snackBar: {
      show: (message, durationMs) => {
        snacks.push(message);
        snackDurations.push(durationMs);
      },
    },
    session: { currentAccessToken: token },
    isShown: () => shown,
    devices,
    regulatoryNumbers: () => {
      sources += 1;
      return compliance;
    },
  };
  return {
    context,
    navigator,
    devices,
    compliance,
    snacks,
    snackDurations,
    sources: () => sources,
    leave: () => {
      shown = false;
    },
  };
}

/** Starts a pick inside act and gives its answer once it has one ('pending' before). */
export function start<T>(pick: () => Promise<T>): { readonly answer: () => T | 'pending'; readonly done: Promise<T> } {
  let answer: T | 'pending' = 'pending';
  let done: Promise<T> = Promise.resolve(undefined as T);
  act(() => {
    done = pick();
    // The test awaits `done` itself when it expects a failure.
    done.then(
      (value) => (answer = value),
      () => undefined,
    );
  });
  return { answer: () => answer, done };
}

/** Lets every promise callback that is already due run, and React draw what they changed. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
  });
}

export function byKey<T extends HTMLElement = HTMLElement>(key: string): T {
  const element = document.querySelector<T>(`[data-key="${key}"]`);
  if (element === null) throw new Error(`nothing with key ${key}`);
  return element;
}

export async function tap(element: HTMLElement): Promise<void> {
  act(() => {
    fireEvent.click(element);
  });
  await settle();
}

export const tapText = (text: string) => tap(screen.getByText(text));

/** The texts of the open sheet's entries, in order. */
export function sheetEntries(): string[] {
  return [...screen.getByRole('dialog').querySelectorAll('button')].map((button) => button.textContent);
}
