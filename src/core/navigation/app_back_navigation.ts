import type { BackButtonSource } from '../../platform/back_button/back_button_source.ts';
import type { AppNavigatorController } from './app_navigator_controller.ts';
import type { NavigatorHistory } from './navigator_history.ts';

/** What a history entry of the navigator holds: which document wrote it, and how many pages lie under its page. */
interface NavigatorEntry {
  readonly navigatorRun: string;
  readonly depth: number;
}

// A reload keeps the tab's entries but starts a new stack; entries of the page as it
// was loaded before must not be read as pages of this one.
const DOCUMENT_RUN = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}`;

function depthIn(state: unknown, run: string): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const { navigatorRun, depth } = state as Partial<NavigatorEntry>;
  return navigatorRun === run && Number.isInteger(depth) && (depth as number) >= 0 ? (depth as number) : null;
}

/**
 * Keeps one history entry per page above the first, all at the same address, so the
 * browser's back button takes pages off the stack through their back guards. The
 * browser moves asynchronously: while a move of ours is on its way nothing is
 * pushed, and the entries are matched to the stack again when it lands.
 */
class HistorySync {
  private _depth: number;
  private _moving = false;
  private _popping = false;
  private readonly _stops: Array<() => void>;

  constructor(
    private readonly _controller: AppNavigatorController,
    private readonly _history: NavigatorHistory,
    private readonly _run: string,
  ) {
    // An entry of this document (the navigator mounted again) keeps its place.
    const depth = depthIn(_history.state, _run);
    if (depth === null) _history.replaceState(this._entry(0));
    this._depth = depth ?? 0;
    this._stops = [_controller.subscribe(() => this._match()), _history.listen((state) => this._arrived(state))];
    this._match();
  }

  stop(): void {
    for (const stop of this._stops.splice(0)) stop();
  }

  private _entry(depth: number): NavigatorEntry {
    return { navigatorRun: this._run, depth };
  }

  private _arrived(state: unknown): void {
    // An entry the app did not write (the page before a reload) counts as the first page's.
    const depth = depthIn(state, this._run) ?? 0;
    const back = this._moving ? 0 : this._depth - depth;
    this._moving = false;
    this._depth = depth;
    this._popping = true;
    try {
      for (let step = 0; step < back; step += 1) if (!this._controller.maybePop()) break;
    } finally {
      this._popping = false;
    }
    // Pushes back the entry of a page that refused to go, and leaves entries ahead of the stack (forward).
    this._match();
  }

  private _match(): void {
    if (this._moving || this._popping) return;
    const wanted = this._controller.stack.length - 1;
    if (wanted > this._depth) {
      for (let depth = this._depth + 1; depth <= wanted; depth += 1) this._history.pushState(this._entry(depth));
      this._depth = wanted;
    } else if (wanted < this._depth) {
      this._moving = true;
      this._history.go(wanted - this._depth);
    }
  }
}

export interface BackNavigationOptions {
  /** The platform's back button: it pops one page, and on the first page leaves the app. */
  readonly backButton?: BackButtonSource | null;
  /** The browser's history, whose back button pops one page. */
  readonly history?: NavigatorHistory | null;
  /** Tells this document's history entries from those an earlier load of the page left; tests set it. */
  readonly run?: string;
}

/** Lets the system back actions move `controller` back one page at a time; gives the detach. */
export function attachBackNavigation(
  controller: AppNavigatorController,
  { backButton = null, history = null, run = DOCUMENT_RUN }: BackNavigationOptions,
): () => void {
  const stops: Array<() => void> = [];
  if (history !== null) {
    const sync = new HistorySync(controller, history, run);
    stops.push(() => sync.stop());
  }
  if (backButton !== null) {
    stops.push(
      backButton.subscribe(() => {
        if (controller.canPop) controller.maybePop();
        else if (controller.allowsSystemBack) backButton.exitApp();
      }),
    );
  }
  return () => {
    for (const stop of stops.splice(0)) stop();
  };
}
