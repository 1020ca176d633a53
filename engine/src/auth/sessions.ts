import { createHash, randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { nowSeconds, type Db } from '../db/database';

/** How long a token stays good after a newer one was issued for its session. */
export const ROTATION_GRACE_MS = 5000;

export interface IssuedSession {
  client: string;
  accessToken: string;
  pubsubToken: string;
}

export interface Authentication {
  agentId: number;
  sessionId: number;
  client: string;
}

export interface RotatedToken {
  accessToken: string;
  client: string;
}

interface TokenRow {
  session_id: number;
  agent_id: number;
  client: string;
  email: string;
}

function newToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function header(headers: IncomingHttpHeaders, name: string): string {
  const value = headers[name];
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
}

/**
 * Sign-in sessions: one client id per sign-in, with its access token and its channel token.
 * Only hashes of the tokens are stored.
 */
export class Sessions {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  create(agentId: number): IssuedSession {
    const issued = { client: newToken(16), accessToken: newToken(), pubsubToken: newToken() };
    this.#db.transaction(() => {
      const { lastInsertRowid } = this.#db
        .prepare('INSERT INTO sessions (agent_id, client, pubsub_hash, created_at) VALUES (?, ?, ?, ?)')
        .run(agentId, issued.client, digest(issued.pubsubToken), nowSeconds());
      this.#db
        .prepare('INSERT INTO session_tokens (token_hash, session_id, expires_at_ms) VALUES (?, ?, NULL)')
        .run(digest(issued.accessToken), lastInsertRowid);
    })();
    return issued;
  }

  /**
   * The session of a request: `access-token` with `client` and `uid`, or `api_access_token` alone.
   * Tokens past their grace period count as unknown.
   */
  authenticate(headers: IncomingHttpHeaders, nowMs = Date.now()): Authentication | undefined {
    const triple = {
      token: header(headers, 'access-token'),
      client: header(headers, 'client'),
      uid: header(headers, 'uid'),
    };
    if (triple.token && triple.client && triple.uid) {
      const row = this.#lookup(triple.token, nowMs);
      if (row && row.client === triple.client && row.email.toLowerCase() === triple.uid.toLowerCase()) {
        return this.#authentication(row);
      }
    }
    const apiToken = header(headers, 'api_access_token');
    if (apiToken) {
      const row = this.#lookup(apiToken, nowMs);
      if (row) return this.#authentication(row);
    }
    return undefined;
  }

  /**
   * Issues a new current token for the session; the one it replaces stays good for the grace period.
   * A request with a token still in its grace period rotates too, so every answer hands out the newest
   * token whatever order parallel answers arrive in.
   */
  rotate(auth: Authentication, nowMs = Date.now()): RotatedToken {
    const accessToken = newToken();
    this.#db.transaction(() => {
      this.#db
        .prepare('DELETE FROM session_tokens WHERE session_id = ? AND expires_at_ms <= ?')
        .run(auth.sessionId, nowMs);
      this.#db
        .prepare('UPDATE session_tokens SET expires_at_ms = ? WHERE session_id = ? AND expires_at_ms IS NULL')
        .run(nowMs + ROTATION_GRACE_MS, auth.sessionId);
      this.#db
        .prepare('INSERT INTO session_tokens (token_hash, session_id, expires_at_ms) VALUES (?, ?, NULL)')
        .run(digest(accessToken), auth.sessionId);
    })();
    return { accessToken, client: auth.client };
  }

  /** The agent whose sign-in issued this channel token. */
  agentForPubsubToken(pubsubToken: string): number | undefined {
    if (!pubsubToken) return undefined;
    return this.#db
      .prepare<[string], number>('SELECT agent_id FROM sessions WHERE pubsub_hash = ?')
      .pluck()
      .get(digest(pubsubToken));
  }

  destroy(sessionId: number): void {
    this.#db.prepare('DELETE FROM sessions WHERE id = ?').run(sessionId);
  }

  revokeAll(): void {
    this.#db.prepare('DELETE FROM sessions').run();
  }

  #lookup(token: string, nowMs: number): TokenRow | undefined {
    return this.#db
      .prepare<[string, number], TokenRow>(
        `SELECT t.session_id, s.agent_id, s.client, a.email
         FROM session_tokens t JOIN sessions s ON s.id = t.session_id JOIN agents a ON a.id = s.agent_id
         WHERE t.token_hash = ? AND (t.expires_at_ms IS NULL OR t.expires_at_ms > ?)`,
      )
      .get(digest(token), nowMs);
  }

  #authentication(row: TokenRow): Authentication {
    return { agentId: row.agent_id, sessionId: row.session_id, client: row.client };
  }
}
