import { errorEnvelope } from './http_kit.ts';

/** A failure a test asks for on one route, served instead of (or before) the real answer. */
export type Fault =
  | { kind: 'status'; status: number; code?: string; message?: string; details?: Record<string, unknown> }
  | { kind: 'delay'; ms: number }
  | { kind: 'malformed'; status?: number; body?: string; contentType?: string }
  /** Any JSON answer, for answers the real routes do not give. */
  | { kind: 'reply'; status: number; body: unknown }
  | { kind: 'close' };

export interface FaultRule {
  /**
   * Path below the API prefix ("auth/login/"), or a full path starting with "/".
   * Without a query it catches the path whatever the query; with one
   * ("relationships/?projection=active_drivers") only that exact query.
   */
  readonly path: string;
  /** Any method when absent. */
  readonly method?: string;
  /** How many requests it catches; 1 when absent, Infinity for every one until cleared. */
  readonly times?: number;
  readonly fault: Fault;
}

interface ActiveRule extends FaultRule {
  remaining: number;
}

export class FaultRegistry {
  private _rules: ActiveRule[] = [];

  add(rule: FaultRule): void {
    const times = rule.times ?? 1;
    if (!(times > 0)) throw new Error('a fault must catch at least one request');
    this._rules.push({ ...rule, method: rule.method?.toUpperCase(), remaining: times });
  }

  clear(): void {
    this._rules = [];
  }

  /** Takes the first rule that fits a request, counting it down. `search` is the query with its "?". */
  take(method: string, fullPath: string, apiPath: string | null, search = ''): Fault | null {
    const paths = [fullPath, ...(apiPath === null ? [] : [apiPath])];
    const targets = search === '' ? paths : [...paths, ...paths.map((path) => path + search)];
    const index = this._rules.findIndex(
      (rule) => (rule.method === undefined || rule.method === method) && targets.includes(rule.path),
    );
    if (index < 0) return null;
    const rule = this._rules[index];
    if (rule === undefined) return null;
    rule.remaining -= 1;
    if (rule.remaining <= 0) this._rules.splice(index, 1);
    return rule.fault;
  }
}

/** Reads a fault rule posted to the control endpoint, refusing anything it cannot serve. */
export function parseFaultRule(value: unknown): FaultRule {
  if (typeof value !== 'object' || value === null) throw new Error('fault rule must be an object');
  const record = value as Record<string, unknown>;
  const fault = record.fault as Record<string, unknown> | undefined;
  if (typeof record.path !== 'string' || typeof fault !== 'object' || fault === null) {
    throw new Error('fault rule needs "path" and "fault"');
  }
  const kinds = ['status', 'delay', 'malformed', 'reply', 'close'];
  if (!kinds.includes(String(fault.kind))) throw new Error(`fault kind must be one of ${kinds.join(', ')}`);
  const times = record.times === null ? Infinity : record.times;
  return {
    path: record.path,
    method: typeof record.method === 'string' ? record.method : undefined,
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
