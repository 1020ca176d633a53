/*
 * Keeps the agents table: sign-in, creation, profile, password and avatar. Most methods take an
 * AgentRow that the caller loaded earlier, and writes go to the database without touching that
 * object, so a row in hand keeps its old values until it is read again. Passwords are hashed
 * before they are stored, and an avatar is held as an upload key that becomes a URL only when a
 * profile is built or the URL is asked for.
 */
import { decoyPasswordHash, hashPassword, verifyPassword } from '../auth/passwords';
import { invalid } from '../errors';
import { absoluteUrl, type ModelContext } from './context';
import type { ProfileRecord } from './records';
import { uploadUrlPath, type StoredUpload } from './uploads';

export const MIN_PASSWORD_LENGTH = 6;

export interface AgentRow {
  id: number;
  account_id: number;
  name: string;
  email: string;
  password_hash: string;
  phone_number: string;
  avatar_key: string | null;
}

export interface PasswordChange {
  current_password?: unknown;
  password?: unknown;
  password_confirmation?: unknown;
}

export class Agents {
  readonly #context: ModelContext;

  constructor(context: ModelContext) {
    this.#context = context;
  }

  find(id: number): AgentRow | undefined {
    return this.#context.db.prepare<[number], AgentRow>('SELECT * FROM agents WHERE id = ?').get(id);
  }

  /** The agent with these credentials, or nothing (in about the same time either way). */
  async signIn(email: string, password: string): Promise<AgentRow | undefined> {
    // The email is trimmed here and in create, so surrounding spaces don't prevent a match.
    const agent = this.#context.db
      .prepare<[string], AgentRow>('SELECT * FROM agents WHERE email = ?')
      .get(email.trim());
    // An unknown email is still checked against a decoy hash, so the verification work is done in
    // both cases. The result counts only if an agent was found.
    const matches = await verifyPassword(password, agent?.password_hash ?? (await decoyPasswordHash()));
    return agent && matches ? agent : undefined;
  }

  async create(accountId: number, name: string, email: string, password: string): Promise<AgentRow> {
    const passwordHash = await hashPassword(password);
    const { lastInsertRowid } = this.#context.db
      .prepare('INSERT INTO agents (account_id, name, email, password_hash) VALUES (?, ?, ?, ?)')
      .run(accountId, name, email.trim(), passwordHash);
    return this.find(Number(lastInsertRowid))!;
  }

  avatarUrl(agent: AgentRow): string {
    // A key whose upload can't be found gives an empty string, the same as having no avatar.
    const upload = agent.avatar_key ? this.#context.uploads.find(agent.avatar_key) : undefined;
    return upload ? absoluteUrl(this.#context, uploadUrlPath(upload)) : '';
  }

  profile(agent: AgentRow): ProfileRecord {
    // An agent row carries one account_id, so the accounts list below has one entry, or none if
    // the account row is absent.
    const account = this.#context.db
      .prepare<[number], { id: number; name: string }>('SELECT id, name FROM accounts WHERE id = ?')
      .get(agent.account_id);
    return {
      id: agent.id,
      name: agent.name,
      display_name: agent.name,
      email: agent.email,
      avatar_url: this.avatarUrl(agent),
      account_id: agent.account_id,
      accounts: account ? [{ id: account.id, name: account.name, role: 'agent' }] : [],
      role: 'agent',
      phone_number: agent.phone_number,
      custom_attributes: { phone_number: agent.phone_number },
    };
  }

  update(agent: AgentRow, fields: { name?: unknown; phone_number?: unknown }): void {
    // An undefined field is left as it is. A name of only spaces is refused, whereas an empty
    // phone number is accepted and clears the stored one.
    if (fields.name !== undefined) {
      if (typeof fields.name !== 'string' || !fields.name.trim()) throw invalid("Name can't be blank");
      this.#context.db.prepare('UPDATE agents SET name = ? WHERE id = ?').run(fields.name.trim(), agent.id);
    }
    if (fields.phone_number !== undefined) {
      if (typeof fields.phone_number !== 'string') throw invalid('Phone number is invalid');
      this.#context.db
        .prepare('UPDATE agents SET phone_number = ? WHERE id = ?')
        .run(fields.phone_number.trim(), agent.id);
    }
  }

  async changePassword(agent: AgentRow, change: PasswordChange): Promise<void> {
    const { current_password: current, password, password_confirmation: confirmation } = change;
    // The check uses the hash in the row passed in, so that row must be freshly loaded.
    if (typeof current !== 'string' || !(await verifyPassword(current, agent.password_hash))) {
      throw invalid('Current password is invalid');
    }
    // The password is not trimmed, so spaces count towards the length: five characters are
    // refused, six pass.
    if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
      throw invalid(`Password is too short (minimum is ${MIN_PASSWORD_LENGTH} characters)`);
    }
    if (confirmation !== password) throw invalid("Password confirmation doesn't match Password");
    const passwordHash = await hashPassword(password);
    this.#context.db.prepare('UPDATE agents SET password_hash = ? WHERE id = ?').run(passwordHash, agent.id);
  }

  setAvatar(agent: AgentRow, upload: StoredUpload): void {
    // The new key is stored before the old upload is removed, so the agent never points at an
    // upload that has just been deleted.
    this.#context.db.prepare('UPDATE agents SET avatar_key = ? WHERE id = ?').run(upload.key, agent.id);
    // The row object still holds the previous key after the update. Setting the same key again
    // must not remove the upload now in use, hence the comparison.
    if (agent.avatar_key && agent.avatar_key !== upload.key) this.#context.uploads.remove(agent.avatar_key);
  }
}
