/*
 * Builds the whole engine in one process and hands back its address and a way to stop it. Options
 * become full settings, then the database, the model and the services are created around one
 * shared app object. Model changes flow through Changes to the cable channel, the push notifier
 * and the greeter, while requests go through a single HTTP handler. Seeding and subscribing come
 * before listening, so the first request finds everything in place. A failure on the way closes
 * what had been started.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { EngineApp } from './app';
import { Sessions } from './auth/sessions';
import { CABLE_PATH, CableServer } from './cable/cable-server';
import { openDatabase } from './db/database';
import { DEMO_ACCOUNT_ID, seedIfEmpty } from './db/seed';
import { Changes } from './events';
import { requestUrl } from './http/context';
import { StaticApp } from './http/static-app';
import { createModel } from './model/model';
import { Uploads } from './model/uploads';
import { PushNotifier } from './push/push-notifier';
import { ensureVapidKeys } from './push/vapid';
import { createRequestHandler } from './request-handler';
import { createApiRouter } from './routes/routes';
import { SeedMedia } from './seed-media';
import { Thumbnails } from './model/thumbnails';
import {
  DATABASE_FILE_NAME,
  DEFAULT_DEMO_EMAIL,
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_HOST,
  DEFAULT_PORT,
  defaultDataDir,
  REPO_ROOT,
  SEED_MEDIA_DIR,
  type Settings,
} from './settings';
import { Greeter } from './greeter';
import { Simulator } from './simulator';
import { Faults } from './test-control/faults';
import { HandshakeHold } from './test-control/handshake-hold';
import { Recorder } from './test-control/recorder';
import { createTestControlRouter } from './test-control/test-control';

/**
 * Everything is optional; resolveSettings fills the gaps, so the rest of the code works with
 * complete settings.
 */
export interface EngineOptions {
  port?: number /* 0 = free port; default 3000 */;
  host?: string /* default 127.0.0.1 */;
  database?: string /* file or ':memory:' */;
  dataDir?: string /* default <repo>/.engine-data */;
  appDir?: string | null /* default <repo>/build; null = API only */;
  seed?: boolean /* default true: seed when empty */;
  simulator?: boolean /* default false */;
  testControl?: boolean /* default false */;
  rotateTokens?: boolean;
  demoEmail?: string;
  demoPassword?: string;
  log?: (line: string) => void;
}

export interface Engine {
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Uses ?? so that given values such as port 0 or seed false survive. appDir is compared with
 * undefined instead, because null has its own meaning there: no app at all.
 */
function resolveSettings(options: EngineOptions): Settings {
  const dataDir = options.dataDir ?? defaultDataDir();
  return {
    port: options.port ?? DEFAULT_PORT,
    host: options.host ?? DEFAULT_HOST,
    database: options.database ?? join(dataDir, DATABASE_FILE_NAME),
    dataDir,
    appDir: options.appDir === undefined ? join(REPO_ROOT, 'build') : options.appDir,
    seed: options.seed ?? true,
    simulator: options.simulator ?? false,
    testControl: options.testControl ?? false,
    rotateTokens: options.rotateTokens ?? false,
    demoEmail: options.demoEmail ?? DEFAULT_DEMO_EMAIL,
    demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    log: options.log ?? ((line) => console.log(line)),
  };
}

/** Starts the local engine: REST API, channel, pushes and the built app on one loopback origin. */
export async function startEngine(options: EngineOptions = {}): Promise<Engine> {
  const settings = resolveSettings(options);
  const { log } = settings;
  const db = openDatabase(settings.database);
  // Not known until the server listens, because port 0 lets the system choose. The model and the
  // app get functions that read this variable, so they see the final value later; a copied string
  // would stay empty.
  let origin = '';
  const changes = new Changes(log);
  const uploads = new Uploads(db, join(settings.dataDir, 'uploads'));
  const model = createModel({ db, uploads, changes, origin: () => origin });
  const thumbnails = new Thumbnails(uploads);
  const seedMedia = new SeedMedia(SEED_MEDIA_DIR);
  const sessions = new Sessions(db);
  const app: EngineApp = {
    settings,
    model,
    sessions,
    uploads,
    thumbnails,
    seedMedia,
    origin: () => origin,
    log,
  };

  // Kept outside the try so that the catch block can close whichever of them exist by then.
  let server: Server | undefined;
  let cable: CableServer | undefined;
  let push: PushNotifier | undefined;
  try {
    // Comes before seeding, so the sizes and thumbnails are ready when seeded records refer to the
    // pictures.
    await seedMedia.preparePictures(thumbnails);
    await seedIfEmpty(model, {
      demoEmail: settings.demoEmail,
      demoPassword: settings.demoPassword,
      demo: settings.seed,
      media: seedMedia,
    });

    // Exists only with test control on; the held handshakes and the control routes below depend on
    // it.
    const recorder = settings.testControl ? new Recorder() : undefined;
    cable = new CableServer({
      sessions,
      findAgent: (id) => model.agents.find(id),
      log,
      onFrame: recorder ? (connection, text) => recorder.recordFrame(connection, text) : undefined,
    });
    // A constant keeps its type inside callbacks, where TypeScript treats the outer variable as
    // possibly undefined.
    const channel = cable;
    changes.subscribe((change) =>
      channel.broadcast(change.accountId, { event: change.event, data: change.data }),
    );

    const notifier = new PushNotifier({
      subscriptions: model.pushSubscriptions,
      vapid: ensureVapidKeys(settings.dataDir),
      log,
    });
    push = notifier;
    changes.subscribe((change) => notifier.handleChange(change));
    const greeter = new Greeter(app);
    changes.subscribe((change) => greeter.handleChange(change));

    // null means API only. A folder without a built app is logged and does not stop the start.
    const staticApp = settings.appDir === null ? null : new StaticApp(settings.appDir);
    if (staticApp && !staticApp.built)
      log(`[Engine] No built app in ${settings.appDir}; only the API is served`);
    const faults = new Faults();
    const handshakes = recorder ? new HandshakeHold() : undefined;
    const handler = createRequestHandler({
      app,
      api: createApiRouter(app),
      staticApp,
      testControl: recorder
        ? { router: createTestControlRouter({ app, cable, recorder, faults, handshakes }), recorder, faults }
        : null,
    });
    server = createServer(handler);
    // Upgrades bypass the request handler, so the path is checked here and a socket for any other
    // path is destroyed. With test control on, a handshake may be taken over by the hold and then
    // does not reach the channel at this point.
    server.on('upgrade', (req, socket, head) => {
      const path = requestUrl(req).pathname;
      if (path !== CABLE_PATH) socket.destroy();
      else if (!handshakes?.take(socket)) channel.handleUpgrade(req, socket, head);
    });
    const port = await listen(server, settings.port, settings.host);
    origin = `http://${urlHost(settings.host)}:${port}`;

    // Started after listening, when the origin is already set.
    const simulator = settings.simulator ? new Simulator(app, { accountId: DEMO_ACCOUNT_ID }) : undefined;
    simulator?.start();

    const httpServer = server;
    let closing: Promise<void> | undefined;
    return {
      url: origin,
      port,
      close: () => {
        // The first call starts the shutdown and later calls get the same promise, so nothing is
        // closed twice.
        closing ??= (async () => {
          simulator?.stop();
          notifier.close();
          handshakes?.close();
          // Sockets upgraded to WebSocket are not ended by closeAllConnections, so the channel and
          // the held handshakes are closed first; an open one would keep the server from
          // finishing.
          await channel.close();
          await new Promise<void>((resolve) => {
            // close stops new connections but calls back only when the existing ones have ended,
            // so the next line ends them at once instead of waiting for clients.
            httpServer.close(() => resolve());
            httpServer.closeAllConnections();
          });
          // Last, because the parts stopped above may still use the database until then.
          db.close();
        })();
        return closing;
      },
    };
  } catch (error) {
    // Any of these may be missing, depending on how far the start came; the database is open in
    // every case. The error is passed on after the cleanup.
    push?.close();
    await cable?.close();
    server?.close();
    db.close();
    throw error;
  }
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // A port already in use arrives as an error event and not as an exception, so it has to be
    // turned into a rejection.
    server.once('error', reject);
    server.listen(port, host, () => {
      // Once listening, this handler would only reject a settled promise and so swallow later
      // server errors.
      server.off('error', reject);
      // The port is read back from the socket: asked for 0, the caller needs the number the system
      // chose.
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** The host as a URL names it; an any-address listener is reached on loopback. */
function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  // An IPv6 address needs brackets, or its colons would run into the port: ::1 becomes [::1].
  return host.includes(':') ? `[${host}]` : host;
}
