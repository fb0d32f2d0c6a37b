import type { ReactNode } from 'react';
import { Listenable } from '../presentation/listenable.ts';
import { NAVIGATOR_HOME_NAME, type AppRouteName } from './app_routes.ts';

export type PageBuilder = () => ReactNode;

/** The pages the navigator opens by name; the app's table need not hold every name yet. */
export type RouteTable = Readonly<Partial<Record<AppRouteName, PageBuilder>>>;

export interface AppRoute {
  /** Unique for the navigator's life; a page keeps its key while it is on the stack. */
  readonly key: number;
  /** The route name it was opened by, or null for a page pushed directly. */
  readonly name: string | null;
  readonly build: PageBuilder;
  /** A dialog: drawn over the page beneath, which stays visible. */
  readonly modal?: boolean;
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
  private readonly _popGuards = new Map<number, () => boolean>();

  constructor(
    private readonly _routes: RouteTable,
    home: PageBuilder,
  ) {
    super();
    this._stack = [{ key: 0, name: NAVIGATOR_HOME_NAME, build: home, complete: () => undefined }];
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

  push<T = unknown>(
    build: PageBuilder,
    name: string | null = null,
    { modal = false }: { modal?: boolean } = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._stack = [
        ...this._stack,
        { key: this._nextKey++, name, build, modal, complete: resolve as (result: unknown) => void },
      ];
      this.notifyListeners();
    });
  }

  /** Closes the page of `key` wherever it stands (a dialog closing itself); false when it is gone. */
  remove(key: number, result?: unknown): boolean {
    const index = this._stack.findIndex((entry) => entry.key === key);
    if (index <= 0) return false;
    const [entry] = this._stack.splice(index, 1);
    this._stack = [...this._stack];
    this._popGuards.delete(key);
    this.notifyListeners();
    entry?.complete(result);
    return true;
  }

  /** Opens a route of the table; a name outside it is a programming error. */
  pushNamed<T = unknown>(name: AppRouteName): Promise<T | undefined> {
    return this.push<T>(this._routeBuilder(name), name);
  }

  /** Opens a route of the table in place of the top page, which is closed as if popped without a result. */
  pushReplacementNamed<T = unknown>(name: AppRouteName): Promise<T | undefined> {
    return this._replace<T>(name, this._stack.length - 1);
  }

  /** Opens a route of the table as the only page; every page beneath is closed without a result. */
  pushNamedAndRemoveAll<T = unknown>(name: AppRouteName): Promise<T | undefined> {
    return this._replace<T>(name, 0);
  }

  /**
   * Lets the page of `key` refuse the system back action while `allowsPop`
   * answers false; gives the removal.
   */
  setPopGuard(key: number, allowsPop: () => boolean): () => void {
    this._popGuards.set(key, allowsPop);
    return () => {
      if (this._popGuards.get(key) === allowsPop) this._popGuards.delete(key);
    };
  }

  /** Whether the top page's guard lets the system back action through now (on the first page: out of the app). */
  get allowsSystemBack(): boolean {
    const guard = this._popGuards.get(this.current.key);
    return guard === undefined || guard();
  }

  /** The system back action: pops the top page unless that page refuses it now. */
  maybePop(result?: unknown): boolean {
    if (!this.allowsSystemBack) return false;
    return this.pop(result);
  }

  /** Pops the top page; the bottom page stays. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const top = this._stack[this._stack.length - 1];
    this._stack = this._stack.slice(0, -1);
    if (top !== undefined) this._popGuards.delete(top.key);
    this.notifyListeners();
    top?.complete(result);
    return true;
  }

  private _routeBuilder(name: AppRouteName): PageBuilder {
    // Own keys only: "toString" must not reach a builder inherited from Object.
    const build = this.hasRoute(name) ? this._routes[name] : undefined;
    if (build === undefined) throw new Error(`no route named "${name}"`);
    return build;
  }

  /** Replaces the pages from `from` up by one page of route `name`. */
  private _replace<T>(name: AppRouteName, from: number): Promise<T | undefined> {
    const build = this._routeBuilder(name);
    const removed = this._stack.slice(from);
    return new Promise<T | undefined>((resolve) => {
      const entry: StackEntry = { key: this._nextKey++, name, build, complete: resolve as (result: unknown) => void };
      this._stack = [...this._stack.slice(0, from), entry];
      this.notifyListeners();
      for (const page of removed.reverse()) page.complete(undefined);
    });
  }
}
