import type { ReactNode } from 'react';
import { Listenable } from '../presentation/listenable.ts';

export type PageBuilder = () => ReactNode;

export interface AppRoute {
  /** Unique for the navigator's life; a page keeps its key while it is on the stack. */
  readonly key: number;
  /** The route name it was opened by, or null for a page pushed directly. */
  readonly name: string | null;
  readonly build: PageBuilder;
}

interface StackEntry extends AppRoute {
  readonly complete: (result: unknown) => void;
}

/**
 * The app's one stack of pages. Screens move by route name or push a page; each push
 * answers when its page is popped, with the value it was popped with.
 */
export class AppNavigatorController extends Listenable {
  private _stack: StackEntry[] = [];
  private _nextKey = 1;

  constructor(
    private readonly _routes: Readonly<Record<string, PageBuilder>>,
    home: PageBuilder,
  ) {
    super();
    this._stack = [{ key: 0, name: '/', build: home, complete: () => undefined }];
  }

  get stack(): readonly AppRoute[] {
    return this._stack;
  }

  get current(): AppRoute {
    const top = this._stack[this._stack.length - 1];
    if (top === undefined) throw new Error('the navigator lost its home page');
    return top;
  }

  get canPop(): boolean {
    return this._stack.length > 1;
  }

  isCurrent(key: number): boolean {
    return this.current.key === key;
  }

  /** Whether the route table has `name`; screens ask before opening routes that may come later. */
  hasRoute(name: string): boolean {
    return Object.hasOwn(this._routes, name);
  }

  push<T = unknown>(build: PageBuilder, name: string | null = null): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._stack = [...this._stack, { key: this._nextKey++, name, build, complete: resolve as (result: unknown) => void }];
      this.notifyListeners();
    });
  }

  /** Opens a route of the table; a name outside it is a programming error. */
  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    const build = this._routes[name];
    if (build === undefined) throw new Error(`no route named "${name}"`);
    return this.push<T>(build, name);
  }

  /**
   * Replaces the whole stack, home page included, with a route of the table; every
   * removed page's push answers with no result.
   */
  resetToNamed(name: string): void {
    const build = this._routes[name];
    if (build === undefined) throw new Error(`no route named "${name}"`);
    const removed = this._stack;
    this._stack = [{ key: this._nextKey++, name, build, complete: () => undefined }];
    this.notifyListeners();
    for (const entry of [...removed].reverse()) entry.complete(undefined);
  }

  /** Pops the top page; the home page stays. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const top = this._stack[this._stack.length - 1];
    this._stack = this._stack.slice(0, -1);
    this.notifyListeners();
    top?.complete(result);
    return true;
  }
}
