import type { AppRoute } from './app_navigator_controller.ts';

/** The page that takes the focus: the top one that is not a dialog (dialogs keep their own focus). */
function topPage(stack: readonly AppRoute[]): AppRoute | undefined {
  return stack.findLast((route) => route.modal !== true);
}

/** An element the user had the focus on; the document's body is no element of a page's. */
function openerOf(focused: Element | null): HTMLElement | null {
  if (!(focused instanceof HTMLElement) || focused === focused.ownerDocument.body) return null;
  return focused;
}

/** What the next drawing of the stack does with the focus. */
interface Pending {
  readonly page: number;
  /** Back to a page: what opened the page that left; null for a new page, which gets its title focused. */
  readonly restore: HTMLElement | null;
}

/**
 * Moves the focus with the navigator's pages, so a screen reader announces each one: a
 * new page has its title (its first heading) focused once it is drawn, and going back
 * hands the focus to the control that opened the page, or the title where that control
 * is gone. A page that puts the focus inside itself on purpose (a field it focuses when
 * it opens) keeps it, and the first page at start-up is left alone.
 */
export class PageFocus {
  private readonly _openers = new Map<number, HTMLElement>();
  private _stack: readonly AppRoute[];
  private _pending: Pending | null = null;
  private _stopWatching: (() => void) | null = null;

  constructor(stack: readonly AppRoute[]) {
    this._stack = stack;
  }

  /**
   * Runs inside every change of the stack, before the change is drawn: the focus is
   * still on what the user touched, on the page that is about to be hidden.
   */
  stackChanged(stack: readonly AppRoute[], focused: Element | null): void {
    const before = this._stack;
    this._stack = stack;
    const top = topPage(stack);
    if (top === undefined || top.key === topPage(before)?.key) return;
    const removed = before.filter((route) => !stack.includes(route));
    if (before.includes(top)) {
      // The lowest page that left above it is the one this page opened.
      const left = before.slice(before.indexOf(top) + 1).find((route) => removed.includes(route));
      this._pending = { page: top.key, restore: left === undefined ? null : (this._openers.get(left.key) ?? null) };
    } else {
      // A page put in the place of others takes over the opener of the one it replaced.
      const replaced = before[stack.indexOf(top)];
      const opener =
        replaced !== undefined && removed.includes(replaced)
          ? (this._openers.get(replaced.key) ?? null)
          : openerOf(focused);
      if (opener !== null) this._openers.set(top.key, opener);
      this._pending = { page: top.key, restore: null };
    }
    for (const route of removed) this._openers.delete(route.key);
  }

  /** Runs once the stack is drawn; `pageElement` gives the element of a page by its key. */
  drawn(pageElement: (key: number) => HTMLElement | null): void {
    const pending = this._pending;
    if (pending === null) return;
    this._pending = null;
    this._stopWatching?.();
    this._stopWatching = null;
    const element = pageElement(pending.page);
    if (element === null) return;
    const restore = pending.restore;
    if (restore?.isConnected === true) {
      restore.focus({ preventScroll: true });
      if (restore.ownerDocument.activeElement === restore) return;
    }
    this._stopWatching = focusTitleOnceDrawn(element);
  }

  dispose(): void {
    this._stopWatching?.();
    this._stopWatching = null;
  }
}

/**
 * Focuses the first heading of `page` as soon as there is one: a page of a module still
 * loading draws its title later, and a waiting page's title goes away with it, in which
 * case the real page's title takes its place. Gives up once the page, or the user, has
 * put the focus on anything else. Gives the way to stop watching.
 */
function focusTitleOnceDrawn(page: HTMLElement): () => void {
  const document = page.ownerDocument;
  let focusedTitle: HTMLElement | null = null;
  const focusIsFree = () => document.activeElement === null || document.activeElement === document.body;
  const attempt = () => {
    const active = document.activeElement;
    if (focusedTitle !== null) {
      if (focusedTitle.isConnected || !focusIsFree()) {
        if (active !== focusedTitle) stop();
        return;
      }
      focusedTitle = null;
    } else if (active !== null && active !== document.body && page.contains(active)) {
      stop();
      return;
    }
    const title = page.querySelector<HTMLElement>('h1');
    if (title === null) return;
    // Focusable by script only: a title is no stop of the tab order.
    if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
    title.focus({ preventScroll: true });
    focusedTitle = title;
  };
  const observer = new MutationObserver(attempt);
  const stop = () => observer.disconnect();
  observer.observe(page, { childList: true, subtree: true });
  attempt();
  return stop;
}
