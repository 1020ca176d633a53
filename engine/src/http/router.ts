/*
 * Turns path templates into regular expressions and finds the handler for a request. Routes are
 * tried in the order they were added and the first to fit both path and method wins, so a fixed
 * path has to be added before a parameter that would also accept it. `match` only reports the
 * outcome; running the handler and enforcing its `auth` flag are left to the caller.
 */
import type { RequestContext } from './context';

export type Handler = (ctx: RequestContext) => void | Promise<void>;

export interface RouteOptions {
  /** Whether the route needs a signed-in agent; true unless said otherwise. */
  auth?: boolean;
}

interface Route {
  method: string;
  pattern: RegExp;
  keys: string[];
  handler: Handler;
  auth: boolean;
}

export type RouteMatch =
  | { kind: 'found'; handler: Handler; auth: boolean; params: Record<string, string> }
  | { kind: 'method-not-allowed'; allowed: string[] }
  | { kind: 'not-found' };

/** Paths like `/api/v1/accounts/:accountId/labels`; a parameter is one path segment. */
export class Router {
  readonly #routes: Route[] = [];

  add(method: string, path: string, handler: Handler, options: RouteOptions = {}): this {
    const keys: string[] = [];
    const source = path
      .split('/')
      .map((segment) => {
        // Literal text is escaped so that a dot matches only a dot. `/accounts/:accountId/labels`
        // becomes `^/accounts/([^/]+)/labels/?$` with the key `accountId`, and a trailing slash is
        // accepted.
        if (!segment.startsWith(':')) return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
        keys.push(segment.slice(1));
        return '([^/]+)';
      })
      .join('/');
    this.#routes.push({
      method,
      pattern: new RegExp(`^${source}/?$`),
      keys,
      handler,
      auth: options.auth ?? true,
    });
    return this;
  }

  get(path: string, handler: Handler, options?: RouteOptions): this {
    return this.add('GET', path, handler, options);
  }

  post(path: string, handler: Handler, options?: RouteOptions): this {
    return this.add('POST', path, handler, options);
  }

  put(path: string, handler: Handler, options?: RouteOptions): this {
    return this.add('PUT', path, handler, options);
  }

  patch(path: string, handler: Handler, options?: RouteOptions): this {
    return this.add('PATCH', path, handler, options);
  }

  delete(path: string, handler: Handler, options?: RouteOptions): this {
    return this.add('DELETE', path, handler, options);
  }

  match(method: string, path: string): RouteMatch {
    const allowed: string[] = [];
    for (const route of this.#routes) {
      const found = route.pattern.exec(path);
      if (!found) continue;
      // A GET route also answers HEAD. On another method the search goes on, as a later route may
      // fit; `allowed` matters only if none does.
      if (route.method !== method && !(method === 'HEAD' && route.method === 'GET')) {
        allowed.push(route.method);
        continue;
      }
      const params: Record<string, string> = {};
      route.keys.forEach((key, i) => {
        // Decoded after matching, so `a%2Fb` counts as one segment and reaches the handler as
        // `a/b`.
        params[key] = safeDecode(found[i + 1] ?? '');
      });
      return { kind: 'found', handler: route.handler, auth: route.auth, params };
    }
    return allowed.length > 0 ? { kind: 'method-not-allowed', allowed } : { kind: 'not-found' };
  }
}

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // A malformed escape such as `%zz` is passed on as it came.
    return segment;
  }
}
