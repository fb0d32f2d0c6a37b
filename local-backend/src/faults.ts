import { errorEnvelope } from './http_kit.ts';

/** A failure a test asks for on one route, served instead of (or before) the real answer. */
export type Fault =
  | { kind: 'status'; status: number; code?: string; message?: string; details?: Record<string, unknown> }
  | { kind: 'delay'; ms: number }
  /**
   * Keeps the request until a test releases it; then the next fault (or the route)
   * answers it. `name` groups held requests for release; the rule's path when absent.
   */
  | { kind: 'hold'; name?: string }
  | { kind: 'malformed'; status?: number; body?: string; contentType?: string }
  /** Any JSON answer, for answers the real routes do not give. */
  | { kind: 'reply'; status: number; body: unknown }
  /** A status with no body at all (204, 205, 304, or an empty 200). */
  | { kind: 'empty'; status: number }
  | { kind: 'close' }
  /**
   * Lets the route apply the request, then drops the connection part-way into the
   * status line: the server committed what the client never heard of, as when a reply
   * is lost.
   */
  | { kind: 'cut_after' };

export const FAULT_KINDS: readonly Fault['kind'][] = [
  'status',
  'delay',
  'hold',
  'malformed',
  'reply',
  'empty',
  'close',
  'cut_after',
];

export interface FaultRule {
  /**
   * Path below the API prefix ("auth/login/"), or a full path starting with "/".
   * Without a query it catches the path whatever the query; with one
   * ("relationships/?projection=active_drivers") only that exact query.
   */
  readonly path: string;
  /** Any method when absent. */
  readonly method?: string;
  /**
   * Only requests signed in as this partner (by the bearer token they carry); any
   * request when absent. Tests that run side by side scope their faults to an owner
   * of their own, so one test's refusal never answers another's request.
   */
  readonly partner?: number;
  /** How many requests it catches; 1 when absent, Infinity for every one until cleared. */
  readonly times?: number;
  readonly fault: Fault;
}

/** A request a hold fault keeps, as the control endpoint lists it. */
export interface HeldRequest {
  readonly id: number;
  readonly name: string;
  readonly method: string;
  readonly path: string;
}

/** The test's side of a hold: wait for requests to arrive, then let them go on. */
export interface HoldHandle {
  readonly name: string;
  /** How many requests are held now. */
  readonly count: number;
  /** Resolves once at least `count` requests are held at the same time. */
  arrived(count?: number): Promise<void>;
  /** Lets the oldest held request go on; throws when none is held. */
  release(): void;
  /** Lets every held request go on; how many there were. */
  releaseAll(): number;
}

interface ActiveRule extends FaultRule {
  remaining: number;
}

interface Parked extends HeldRequest {
  readonly resume: () => void;
}

interface ArrivalWaiter {
  readonly name: string | undefined;
  readonly count: number;
  readonly resolve: () => void;
}

export class FaultRegistry {
  private _rules: ActiveRule[] = [];
  private _held: Parked[] = [];
  private _waiters: ArrivalWaiter[] = [];
  private _nextHeldId = 1;

  add(rule: FaultRule): void {
    const times = rule.times ?? 1;
    if (!(times > 0)) throw new Error('a fault must catch at least one request');
    // A hold without a name is released by its path.
    const fault: Fault = rule.fault.kind === 'hold' ? { kind: 'hold', name: rule.fault.name ?? rule.path } : rule.fault;
    this._rules.push({ ...rule, fault, method: rule.method?.toUpperCase(), remaining: times });
  }

  /** Adds a hold rule and hands back its handle. */
  hold(rule: Omit<FaultRule, 'fault'> & { readonly name?: string }): HoldHandle {
    const name = rule.name ?? rule.path;
    this.add({
      path: rule.path,
      method: rule.method,
      partner: rule.partner,
      times: rule.times,
      fault: { kind: 'hold', name },
    });
    return new Hold(this, name);
  }

  /** Drops every rule and lets every held request go on, so nothing is left hanging. */
  clear(): void {
    this._rules = [];
    this.releaseAll();
  }

  /**
   * Takes the first rule that fits a request, counting it down. `search` is the query
   * with its "?"; `partner` the id of the partner the request is signed in as, if any.
   * `applied` holds the rules this request already met: after a delay or a hold the
   * request looks for its next fault, and a rule left for later requests must not
   * catch it again (a delay for every request would otherwise keep it forever).
   */
  take(
    method: string,
    fullPath: string,
    apiPath: string | null,
    search = '',
    partner: number | null = null,
    applied: Set<object> = new Set(),
  ): Fault | null {
    const paths = [fullPath, ...(apiPath === null ? [] : [apiPath])];
    const targets = search === '' ? paths : [...paths, ...paths.map((path) => path + search)];
    const index = this._rules.findIndex(
      (rule) =>
        !applied.has(rule) &&
        (rule.method === undefined || rule.method === method) &&
        (rule.partner === undefined || rule.partner === partner) &&
        targets.includes(rule.path),
    );
    if (index < 0) return null;
    const rule = this._rules[index];
    if (rule === undefined) return null;
    applied.add(rule);
    rule.remaining -= 1;
    if (rule.remaining <= 0) this._rules.splice(index, 1);
    return rule.fault;
  }

  /**
   * Keeps one request until it is released or `gone` fires (the client gave up);
   * either way the returned promise resolves and the caller looks at its socket.
   */
  park(name: string, method: string, path: string, gone: (drop: () => void) => void): Promise<void> {
    return new Promise((resolve) => {
      const id = this._nextHeldId;
      this._nextHeldId += 1;
      const resume = () => {
        this._held = this._held.filter((held) => held.id !== id);
        resolve();
      };
      this._held.push({ id, name, method, path, resume });
      gone(resume);
      this._wakeWaiters();
    });
  }

  /** The held requests, oldest first; those of one hold when a name is given. */
  held(name?: string): readonly HeldRequest[] {
    return this._held
      .filter((held) => name === undefined || held.name === name)
      .map(({ id, name: heldName, method, path }) => ({ id, name: heldName, method, path }));
  }

  whenHeld(count = 1, name?: string): Promise<void> {
    if (this.held(name).length >= count) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push({ name, count, resolve }));
  }

  /** Lets the oldest held request (of one hold, when named) go on; false when none is held. */
  release(name?: string): boolean {
    const held = this._held.find((candidate) => name === undefined || candidate.name === name);
    held?.resume();
    return held !== undefined;
  }

  releaseAll(name?: string): number {
    const chosen = this._held.filter((held) => name === undefined || held.name === name);
    for (const held of chosen) held.resume();
    return chosen.length;
  }

  private _wakeWaiters(): void {
    const ready = this._waiters.filter((waiter) => this.held(waiter.name).length >= waiter.count);
    this._waiters = this._waiters.filter((waiter) => !ready.includes(waiter));
    for (const waiter of ready) waiter.resolve();
  }
}

class Hold implements HoldHandle {
  constructor(
    private readonly _registry: FaultRegistry,
    readonly name: string,
  ) {}

  get count(): number {
    return this._registry.held(this.name).length;
  }

  arrived(count = 1): Promise<void> {
    return this._registry.whenHeld(count, this.name);
  }

  release(): void {
    if (!this._registry.release(this.name)) throw new Error(`no request is held by "${this.name}"`);
  }

  releaseAll(): number {
    return this._registry.releaseAll(this.name);
  }
}

/** Reads a fault rule posted to the control endpoint, refusing anything it cannot serve. */
export function parseFaultRule(value: unknown): FaultRule {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('fault rule must be an object');
  }
  const record = value as Record<string, unknown>;
  const fault = record.fault as Record<string, unknown> | undefined;
  if (typeof record.path !== 'string' || typeof fault !== 'object' || fault === null) {
    throw new Error('fault rule needs "path" and "fault"');
  }
  if (!FAULT_KINDS.includes(fault.kind as Fault['kind'])) {
    throw new Error(`fault kind must be one of ${FAULT_KINDS.join(', ')}`);
  }
  if (fault.kind === 'hold' && fault.name !== undefined && typeof fault.name !== 'string') {
    throw new Error('a hold fault\'s "name" must be a text');
  }
  if (record.partner !== undefined && !Number.isInteger(record.partner)) {
    throw new Error('a fault\'s "partner" must be a partner id');
  }
  const times = record.times === null ? Infinity : record.times;
  return {
    path: record.path,
    method: typeof record.method === 'string' ? record.method : undefined,
    partner: record.partner as number | undefined,
    times: typeof times === 'number' ? times : undefined,
    fault: fault as unknown as Fault,
  };
}

export function faultEnvelope(fault: Extract<Fault, { kind: 'status' }>) {
  return errorEnvelope(
    fault.code ?? `http_${fault.status}`,
    fault.message ?? `Falha simulada (${fault.status}).`,
    fault.details ?? {},
  );
}
