import type { Sessions } from './auth/sessions';
import type { Model } from './model/model';
import type { Thumbnails } from './model/thumbnails';
import type { Uploads } from './model/uploads';
import type { SeedMedia } from './seed-media';
import type { Settings } from './settings';

/** What the routes and the other parts of a running engine share. */
export interface EngineApp {
  settings: Settings;
  model: Model;
  sessions: Sessions;
  uploads: Uploads;
  thumbnails: Thumbnails;
  seedMedia: SeedMedia;
  /** The engine's own origin, known once it listens. */
  origin: () => string;
  log: (line: string) => void;
}
