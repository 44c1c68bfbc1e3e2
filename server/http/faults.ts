/**
 * Request faults that tests switch on (delay, hang, status, 429, close); the pipeline and the live door take one
 * per request.
 */
import type { JsonObject } from './json';
import type { PortName } from './router';

export type FaultKind = 'delay' | 'hang' | 'status' | '429' | 'close';

export interface FaultRule {
  id: string;
  kind: FaultKind;
  /** The port it acts on; both when absent. */
  port?: PortName;
  /** Requests whose path starts with this. */
  prefix: string;
  ms: number;
  status: number;
  retryAfter: number;
  /** A plain-text body for `status` instead of the JSON error, to play a proxy's page. */
  body?: string;
  /** Requests left before the rule lapses; null means until cleared. */
  remaining: number | null;
}

const kinds: readonly FaultKind[] = ['delay', 'hang', 'status', '429', 'close'];

/** The faults switched on through the test control surface; consulted once per request. */
export class FaultBook {
  #rules: FaultRule[] = [];
  #next = 1;

  add(rule: Omit<FaultRule, 'id'>): FaultRule {
    const full = { ...rule, id: `f${this.#next++}` };
    this.#rules.push(full);
    return full;
  }

  remove(id: string): boolean {
    const before = this.#rules.length;
    this.#rules = this.#rules.filter((r) => r.id !== id);
    return this.#rules.length !== before;
  }

  clear(): void {
    this.#rules = [];
  }

  list(): readonly FaultRule[] {
    return this.#rules;
  }

  /** The first rule for this request, with one use taken from it. */
  take(port: PortName, path: string): FaultRule | undefined {
    const rule = this.#rules.find((r) => (r.port === undefined || r.port === port) && path.startsWith(r.prefix));
    if (!rule) return undefined;
    if (rule.remaining !== null) {
      rule.remaining -= 1;
      if (rule.remaining <= 0) this.remove(rule.id);
    }
    return rule;
  }
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/** Reads a fault from a control request: {kind, prefix?, port?, ms?, status?, retry_after?, body?, times?}. */
export function parseFault(body: JsonObject): Omit<FaultRule, 'id'> | string {
  const kind = typeof body.kind === 'number' ? String(body.kind) : body.kind;
  if (typeof kind !== 'string' || !(kinds as readonly string[]).includes(kind)) return `kind must be one of ${kinds.join(', ')}`;
  const prefix = body.prefix ?? '/';
  if (typeof prefix !== 'string' || !prefix.startsWith('/')) return 'prefix must be a path starting with /';
  const port = body.port ?? undefined;
  if (port !== undefined && port !== 'direct' && port !== 'relay') return 'port must be direct or relay';
  const ms = body.ms ?? 0;
  if (!isInt(ms) || ms < 0 || ms > 600_000) return 'ms must be an integer from 0 to 600000';
  if (kind === 'delay' && body.ms === undefined) return 'delay needs ms';
  const status = body.status ?? 503;
  if (!isInt(status) || status < 200 || status > 599) return 'status must be an integer from 200 to 599';
  const retryAfter = body.retry_after ?? 1;
  if (!isInt(retryAfter) || retryAfter < 0) return 'retry_after must be a whole number of seconds';
  if (body.body !== undefined && typeof body.body !== 'string') return 'body must be a text';
  const times = body.times ?? null;
  if (times !== null && (!isInt(times) || times < 1)) return 'times must be a positive integer';
  return {
    kind: kind as FaultKind,
    port,
    prefix,
    ms,
    status,
    retryAfter,
    body: body.body as string | undefined,
    remaining: times,
  };
}
