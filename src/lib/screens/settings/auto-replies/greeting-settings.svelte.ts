import { latestScope } from '$lib/session/latest-scope';
import type { Id } from '$lib/session/records';
import type { Scope } from '$lib/session/scope';
import { composeGreetingMessage, splitGreetingMessage } from './greeting-message';
import type { AutoRepliesSources } from './sources';

export const SAVED_SHOWN_MS = 2000;
export const LOAD_FAILED_TEXT = 'Error loading settings';
export const SAVE_FAILED_TEXT = 'Failed to save settings';

/** The first inbox's greeting as the screen edits it, and its saves. */
export class GreetingSettings {
  loading = $state(true);
  inboxId = $state<Id | null>(null);
  enabled = $state(false);
  text = $state('');
  mediaUrl = $state<string | null>(null);
  savedShown = $state(false);
  #running = $state(0);
  /** True while any save is on its way; a second save (from the switch) may overlap the first. */
  readonly saving = $derived(this.#running > 0);

  readonly #src: AutoRepliesSources;
  readonly #scope: Scope;
  /** Only the newest save decides what the button says: it carries everything older ones did. */
  readonly #newSave: () => Scope;
  #cancelSavedTimer: (() => void) | null = null;

  constructor(sources: AutoRepliesSources, scope: Scope) {
    this.#src = sources;
    this.#scope = scope;
    this.#newSave = latestScope(scope);
  }

  async load(): Promise<void> {
    try {
      const [inbox] = await this.#src.api.getInboxes();
      if (!this.#scope.alive) return;
      if (inbox) {
        this.inboxId = inbox.id;
        this.enabled = inbox.greeting_enabled === true;
        const parts = splitGreetingMessage(
          typeof inbox.greeting_message === 'string' ? inbox.greeting_message : '',
        );
        this.text = parts.text;
        this.mediaUrl = parts.mediaUrl;
      }
    } catch (err) {
      if (!this.#scope.alive) return;
      this.#src.log('Failed to load inboxes:', err);
      await this.#src.dialogs.alert(LOAD_FAILED_TEXT);
    } finally {
      if (this.#scope.alive) this.loading = false;
    }
  }

  /** Sends the whole greeting of this moment: the switch, the text as typed and the media. */
  async save(): Promise<void> {
    if (this.inboxId === null) return;
    const save = this.#newSave();
    this.#running++;
    try {
      await this.#src.api.updateInbox(this.inboxId, {
        greeting_enabled: this.enabled,
        greeting_message: composeGreetingMessage(this.text, this.mediaUrl),
      });
      if (save.alive) this.#showSaved();
    } catch (err) {
      if (!this.#scope.alive) return;
      this.#src.log('Failed to save settings:', err);
      if (save.alive) this.#hideSaved();
      await this.#src.dialogs.alert(SAVE_FAILED_TEXT);
    } finally {
      this.#running--;
    }
  }

  toggle(): void {
    this.enabled = !this.enabled;
    void this.save();
  }

  setMedia(url: string): Promise<void> {
    this.mediaUrl = url;
    return this.save();
  }

  removeMedia(): Promise<void> {
    this.mediaUrl = null;
    return this.save();
  }

  #showSaved(): void {
    this.#hideSaved();
    this.savedShown = true;
    this.#cancelSavedTimer = this.#scope.setTimeout(() => {
      this.#cancelSavedTimer = null;
      this.savedShown = false;
    }, SAVED_SHOWN_MS);
  }

  #hideSaved(): void {
    this.#cancelSavedTimer?.();
    this.#cancelSavedTimer = null;
    this.savedShown = false;
  }
}
