/*
 * Fixes the engine's paths and default address and declares the shape of its settings; envFlag
 * turns an environment text into a switch.
 */
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Two levels up from engine/src, so it holds whatever the working directory is.
 */
export const REPO_ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
export const SEED_MEDIA_DIR = join(REPO_ROOT, 'engine', 'seed-media');

export const DEFAULT_PORT = 3000;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DEMO_EMAIL = 'agent@tessaro.test';
export const DEFAULT_DEMO_PASSWORD = 'tessaro-demo';
export const DATABASE_FILE_NAME = 'engine.sqlite3';

export interface Settings {
  port: number;
  host: string;
  database: string;
  dataDir: string;
  appDir: string | null;
  seed: boolean;
  simulator: boolean;
  testControl: boolean;
  rotateTokens: boolean;
  demoEmail: string;
  demoPassword: string;
  log: (line: string) => void;
}

export function defaultDataDir(): string {
  return join(REPO_ROOT, '.engine-data');
}

/** Reads a 0/1 (or false/true) switch from the environment. */
export function envFlag(value: string | undefined, fallback: boolean): boolean {
  // A variable set to blank counts as unset.
  if (value === undefined || value.trim() === '') return fallback;
  // Text outside these four turns the switch on: " OFF " gives false, "maybe" gives true.
  return !['0', 'false', 'no', 'off'].includes(value.trim().toLowerCase());
}
