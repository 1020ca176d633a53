/*
 * Takes each HTTP request from arrival to answer. Test control and the docs page are picked out
 * first, then paths outside the engine's prefixes go to the static app; what remains gets CORS
 * headers, may be recorded or hit by a planned fault, and is then routed, authenticated where the
 * route asks for it, and handled. The order of these checks decides what is logged, what can be
 * made to fail and what needs a session. Errors thrown on the way end up in one place, which turns
 * them into an answer or cuts the connection.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { EngineApp } from './app';
import { ApiError, UNAUTHORIZED_MESSAGE } from './errors';
import { errorText } from './events';
import { isLoopback, RequestContext } from './http/context';
import { addCorsHeaders, answerPreflight } from './http/cors';
import { DOCS_PATH, serveDocsPage } from './http/docs-page';
import type { Router } from './http/router';
import type { StaticApp } from './http/static-app';
import type { Faults } from './test-control/faults';
import type { Recorder } from './test-control/recorder';
import { TEST_CONTROL_PREFIX } from './test-control/test-control';

/** Paths the engine itself answers; every other path belongs to the app. */
const ENGINE_PREFIXES = ['/api/', '/auth/', '/uploads/', '/seed-media/', '/cable', '/reverse'];
/** The API proper: logged for tests and open to planned faults. */
const API_PREFIXES = ['/api/', '/auth/', '/reverse'];
/** Files are open to planned faults too (a slow or failing file host), but not logged. */
const FILE_PREFIXES = ['/uploads/', '/seed-media/'];

export interface RequestHandlerDeps {
  app: EngineApp;
  api: Router;
  staticApp: StaticApp | null;
  /**
   * Null switches off the control routes, the recording and the planned faults together.
   */
  testControl: { router: Router; recorder: Recorder; faults: Faults } | null;
}

export function createRequestHandler(
  deps: RequestHandlerDeps,
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    void handle(deps, new RequestContext(req, res));
  };
}

async function handle(deps: RequestHandlerDeps, ctx: RequestContext): Promise<void> {
  try {
    const { path } = ctx;
    // The slash is part of the test so that a longer first segment beginning with the same letters
    // is not taken for test control.
    if (path === TEST_CONTROL_PREFIX || path.startsWith(`${TEST_CONTROL_PREFIX}/`)) {
      await handleTestControl(deps, ctx);
      return;
    }
    if (path === DOCS_PATH) {
      serveDocsPage(ctx);
      return;
    }
    if (!ENGINE_PREFIXES.some((prefix) => path.startsWith(prefix))) {
      // Awaited, so that a failure while serving lands in the catch below.
      if (deps.staticApp) await deps.staticApp.serve(ctx);
      else ctx.sendJson(404, { errors: ['Not found'] });
      return;
    }
    // Comes before faults and routing so that planned failures and error answers carry the headers
    // too; without them a browser would hide the answer from a page of another origin.
    addCorsHeaders(ctx.req, ctx.res);
    // Preflights end here, so they are never recorded, meet no fault and need no session.
    if (ctx.method === 'OPTIONS') {
      answerPreflight(ctx.req, ctx.res);
      return;
    }
    const api = API_PREFIXES.some((prefix) => path.startsWith(prefix));
    if (deps.testControl && (api || FILE_PREFIXES.some((prefix) => path.startsWith(prefix)))) {
      // Recorded before the fault is applied, so a request that is made to fail still shows in the
      // log.
      if (api) deps.testControl.recorder.recordRequest(ctx);
      const fault = deps.testControl.faults.take(ctx.method, path, (name) => ctx.query(name));
      if (fault) {
        if (fault.hold) await deps.testControl.faults.held();
        if (fault.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
        // A fault without a status only slows the request: with `delayMs` 500 alone it waits half
        // a second and is then routed as usual, while with status 503 as well it is answered here
        // and no handler runs.
        if (fault.status !== undefined) {
          // Nobody will read the body now, so it is discarded to let the request finish.
          ctx.req.resume();
          ctx.sendJson(fault.status, fault.body ?? { errors: [`Planned failure (${fault.status})`] });
          return;
        }
      }
    }
    await route(deps, deps.api, ctx);
  } catch (error) {
    answerFailure(deps.app, ctx, error);
  }
}

async function handleTestControl(deps: RequestHandlerDeps, ctx: RequestContext): Promise<void> {
  if (!deps.testControl || !isLoopback(ctx.req.socket.remoteAddress)) {
    ctx.sendJson(404, { errors: ['Not found'] });
    return;
  }
  await route(deps, deps.testControl.router, ctx);
}

async function route(deps: RequestHandlerDeps, router: Router, ctx: RequestContext): Promise<void> {
  const match = router.match(ctx.method, ctx.path);
  if (match.kind === 'not-found') throw new ApiError(404, 'Not found');
  if (match.kind === 'method-not-allowed') {
    // Set on the response before the throw, so it is still there when the error answer is sent.
    ctx.setHeader('Allow', match.allowed.join(', '));
    throw new ApiError(405, 'Method not allowed');
  }
  ctx.params = match.params;
  if (match.auth) authenticate(deps.app, ctx);
  // Without the await, a rejected handler would escape the catch in `handle`.
  await match.handler(ctx);
}

function authenticate({ sessions, model, settings }: EngineApp, ctx: RequestContext): void {
  const auth = sessions.authenticate(ctx.req.headers);
  const agent = auth && model.agents.find(auth.agentId);
  // A valid session whose agent no longer exists is refused like a missing one.
  if (!auth || !agent) throw new ApiError(401, UNAUTHORIZED_MESSAGE);
  ctx.auth = auth;
  ctx.agent = agent;
  if (settings.rotateTokens) {
    // Registered before the handler runs, but rotated only when the head goes out, so errors
    // thrown after this point bring the new token as well.
    beforeHead(ctx.res, () => {
      const rotated = sessions.rotate(auth);
      if (!rotated) return;
      ctx.setHeader('access-token', rotated.accessToken);
      ctx.setHeader('client', rotated.client);
      ctx.setHeader('uid', agent.email);
      ctx.setHeader('token-type', 'Bearer');
    });
  }
}

/** Runs `action` just before the answer's head is written, whichever way it is written. */
function beforeHead(res: ServerResponse, action: () => void): void {
  const writeHead = res.writeHead;
  // Node calls `writeHead` itself when an answer is ended without it, so replacing it on this one
  // response covers both cases. The action must come first, since headers cannot be set once the
  // head is written.
  res.writeHead = function (this: ServerResponse, ...args: unknown[]) {
    action();
    return (writeHead as (...a: unknown[]) => ServerResponse).apply(this, args);
  } as typeof res.writeHead;
}

function answerFailure(app: EngineApp, ctx: RequestContext, error: unknown): void {
  // The client gets a general 500 for an unexpected error; its text goes only to the log.
  const failure = error instanceof ApiError ? error : new ApiError(500, 'Something went wrong on the server');
  if (!(error instanceof ApiError)) app.log(`[Engine] ${ctx.method} ${ctx.path} failed: ${errorText(error)}`);
  if (ctx.res.headersSent) {
    // The status can no longer change, so the connection is cut to keep a partial answer from
    // passing as a complete one.
    ctx.res.destroy();
    return;
  }
  // A body refused before it was read is drained, so the client gets to read the answer.
  if (!ctx.req.readableEnded) ctx.req.resume();
  ctx.sendError(failure);
}
