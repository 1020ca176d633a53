import { invalid } from '../errors';

export interface Fault {
  path: string;
  method?: string;
  /** Query parameters the request must carry with these values. */
  query?: Record<string, string>;
  status?: number;
  body?: unknown;
  count: number;
  delayMs: number;
  /** Held until `release`, then answered as the fault says (or as usual). */
  hold: boolean;
}

const MAX_DELAY_MS = 60_000;

/** Planned failures: the next matching API requests get the given status (or only a delay). */
export class Faults {
  #faults: Fault[] = [];
  #held: (() => void)[] = [];

  add(input: Record<string, unknown>): Fault {
    const { path, method, query, status, body, count = 1, delay_ms: delayMs = 0, hold = false } = input;
    if (typeof path !== 'string' || !path.startsWith('/')) throw invalid('path must be a path prefix');
    if (method !== undefined && typeof method !== 'string') throw invalid('method must be a text');
    if (
      query !== undefined &&
      (typeof query !== 'object' ||
        query === null ||
        Object.values(query).some((value) => typeof value !== 'string'))
    ) {
      throw invalid('query must map parameter names to texts');
    }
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
    if (typeof hold !== 'boolean') throw invalid('hold must be true or false');
    if (status === undefined && delayMs === 0 && !hold)
      throw invalid('A fault needs a status, a delay or a hold');
    const fault: Fault = {
      path,
      method: method?.toUpperCase(),
      query: query as Record<string, string> | undefined,
      status: status as number | undefined,
      body,
      count: count as number,
      delayMs: delayMs as number,
      hold,
    };
    this.#faults.push(fault);
    return fault;
  }

  clear(): void {
    this.#faults = [];
    this.release();
  }

  /** Waits until the held requests are released. */
  held(): Promise<void> {
    return new Promise((resolve) => this.#held.push(resolve));
  }

  /** Lets every held request go on; answers how many there were. */
  release(): number {
    const held = this.#held.splice(0);
    for (const resume of held) resume();
    return held.length;
  }

  /** How many requests are held now. */
  get holding(): number {
    return this.#held.length;
  }

  /** The first fault that matches, used up by one; `param` reads the request's query. */
  take(
    method: string,
    path: string,
    param: (name: string) => string | undefined = () => undefined,
  ): Fault | undefined {
    const fault = this.#faults.find(
      (f) =>
        path.startsWith(f.path) &&
        (!f.method || f.method === method) &&
        Object.entries(f.query ?? {}).every(([name, value]) => param(name) === value),
    );
    if (!fault) return undefined;
    fault.count -= 1;
    if (fault.count <= 0) this.#faults = this.#faults.filter((f) => f !== fault);
    return fault;
  }
}
