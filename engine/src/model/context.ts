import type { Db } from '../db/database';
import type { Changes } from '../events';
import type { Uploads } from './uploads';

/** What every part of the model works with. */
export interface ModelContext {
  db: Db;
  uploads: Uploads;
  changes: Changes;
  /** The engine's own origin; attachment paths are made absolute with it. */
  origin: () => string;
}

export function absoluteUrl(context: ModelContext, url: string): string {
  return url.startsWith('/') ? `${context.origin()}${url}` : url;
}

/** A JSON list for `IN (SELECT value FROM json_each(?))`. */
export function jsonList(values: readonly (number | string)[]): string {
  return JSON.stringify(values);
}

export function parseJsonObject(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}
