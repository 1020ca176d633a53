/*
 * Holds the state of a password form and sends the change through an injected update function. A
 * submit must first get null from passwordProblem; then success empties the fields and starts a
 * timer that closes the sheet, while failure keeps what was typed. The timer's cancel function is
 * shared state: show and close both use it, so an old timer cannot shut a sheet that was opened
 * again.
 */
import type { Scope } from '$lib/session/scope';
import { CHANGE_FAILED_TEXT, CHANGED_TEXT, passwordProblem } from './password';
import type { SettingsSources } from './sources';

export const CLOSE_AFTER_CHANGE_MS = 2000;

/** The sheet that changes the agent's password on the server. */
export class PasswordSheet {
  open = $state(false);
  current = $state('');
  next = $state('');
  confirmation = $state('');
  saving = $state(false);
  message = $state<string | null>(null);
  isError = $state(false);

  readonly #update: SettingsSources['updatePassword'];
  readonly #scope: Scope;
  #cancelClose: (() => void) | null = null;

  constructor(update: SettingsSources['updatePassword'], scope: Scope) {
    this.#update = update;
    this.#scope = scope;
  }

  show(): void {
    this.#clearTimer();
    this.#emptyFields();
    this.message = null;
    this.open = true;
  }

  close(): void {
    this.#clearTimer();
    this.open = false;
  }

  async submit(): Promise<void> {
    if (this.saving) return;
    const problem = passwordProblem(this.current, this.next, this.confirmation);
    if (problem) {
      this.#say(problem, true);
      return;
    }
    this.saving = true;
    this.message = null;
    try {
      await this.#update(this.current, this.next, this.confirmation);
      // The scope may have ended during the request; returning here starts no timer, and the
      // finally block still resets saving.
      if (!this.#scope.alive) return;
      this.#say(CHANGED_TEXT, false);
      this.#emptyFields();
      // The callback drops the cancel function first, because a timer that has run has nothing
      // left to cancel.
      this.#cancelClose = this.#scope.setTimeout(() => {
        this.#cancelClose = null;
        this.open = false;
        this.message = null;
      }, CLOSE_AFTER_CHANGE_MS);
    } catch {
      // The server's own text may be in English or empty; the agent gets one clear sentence.
      this.#say(CHANGE_FAILED_TEXT, true);
    } finally {
      this.saving = false;
    }
  }

  #say(text: string, isError: boolean): void {
    this.message = text;
    this.isError = isError;
  }

  #emptyFields(): void {
    this.current = '';
    this.next = '';
    this.confirmation = '';
  }

  #clearTimer(): void {
    this.#cancelClose?.();
    this.#cancelClose = null;
  }
}
