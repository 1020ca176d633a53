/*
 * Keeps a list of planned faults in the order they were added. Adding validates untyped input and
 * stores a fault with a use count; taking finds the first match for a request and spends one use,
 * dropping the fault at zero.
 */
import { invalid } from '../errors';

export interface Fault {
  path: string;
  method?: string;
  status?: number;
  body?: unknown;
  count: number;
  delayMs: number;
}

const MAX_DELAY_MS = 60_000;

/** Planned failures: the next matching API requests get the given status (or only a delay). */
export class Faults {
  #faults: Fault[] = [];

  add(input: Record<string, unknown>): Fault {
    // Without a count the fault serves one request.
    const { path, method, status, body, count = 1, delay_ms: delayMs = 0 } = input;
    if (typeof path !== 'string' || !path.startsWith('/')) throw invalid('path must be a path prefix');
    if (method !== undefined && typeof method !== 'string') throw invalid('method must be a text');
    if (
      status !== undefined &&
      (!Number.isInteger(status) || (status as number) < 100 || (status as number) > 599)
    ) {
      throw invalid('status must be an HTTP status');
    }
    if (!Number.isInteger(count) || (count as number) < 1) throw invalid('count must be a positive integer');
    if (!Number.isInteger(delayMs) || (delayMs as number) < 0 || (delayMs as number) > MAX_DELAY_MS) {
      throw invalid(`delay_ms must be between 0 and ${MAX_DELAY_MS}`);
    }
    if (status === undefined && delayMs === 0) throw invalid('A fault needs a status or a delay');
    // The method is upper-cased because take() compares it exactly: "get" is stored as "GET".
    const fault: Fault = {
      path,
      method: method?.toUpperCase(),
      status: status as number | undefined,
      body,
      count: count as number,
      delayMs: delayMs as number,
    };
    this.#faults.push(fault);
    // This is the stored object itself, so its count falls as requests use it.
    return fault;
  }

  clear(): void {
    this.#faults = [];
  }

  /** The first fault that matches, used up by one. */
  take(method: string, path: string): Fault | undefined {
    // A fault without a method matches every method.
    const fault = this.#faults.find((f) => path.startsWith(f.path) && (!f.method || f.method === method));
    if (!fault) return undefined;
    fault.count -= 1;
    // With count 2, the first take leaves 1 and the second removes the fault.
    if (fault.count <= 0) this.#faults = this.#faults.filter((f) => f !== fault);
    return fault;
  }
}
