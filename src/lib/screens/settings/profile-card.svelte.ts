import type { Profile } from '$lib/session/records';
import type { Scope } from '$lib/session/scope';
import type { SettingsSources } from './sources';

export const NOT_AN_IMAGE_TEXT = 'Please select an image file.';
export const UPLOAD_FAILED_TEXT = 'Failed to upload profile picture.';

const isEmpty = (profile: Profile) => Object.keys(profile).length === 0;

type ProfileSources = Pick<SettingsSources, 'getProfile' | 'updateProfileAvatar' | 'dialogs' | 'previews'>;

/** The agent's profile on the card, and the change of its picture. */
export class ProfileCard {
  profile = $state.raw<Profile | null>(null);
  loading = $state(true);
  uploading = $state(false);

  readonly #src: ProfileSources;
  readonly #scope: Scope;
  #preview: string | null = null;

  constructor(src: ProfileSources, scope: Scope) {
    this.#src = src;
    this.#scope = scope;
    scope.onEnd(() => this.#dropPreview());
  }

  async load(): Promise<void> {
    try {
      const profile = await this.#src.getProfile();
      if (this.#scope.alive) this.profile = isEmpty(profile) ? null : profile;
    } catch (err) {
      console.error('Failed to load profile:', err);
    } finally {
      this.loading = false;
    }
  }

  /**
   * Shows the chosen picture at once and uploads it. A refused upload puts the previous picture
   * back, so the card never shows a picture the server does not have.
   */
  async changeAvatar(file: File | null | undefined): Promise<void> {
    if (!file || this.uploading) return;
    if (!file.type.startsWith('image/')) {
      await this.#src.dialogs.alert(NOT_AN_IMAGE_TEXT);
      return;
    }
    const previous = this.profile;
    const preview = this.#src.previews.create(file);
    this.uploading = true;
    this.profile = { ...previous, avatar_url: preview };
    try {
      await this.#src.updateProfileAvatar(file);
    } catch (err) {
      console.error('Failed to upload profile picture:', err);
      this.#src.previews.revoke(preview);
      if (!this.#scope.alive) return;
      this.profile = previous;
      this.uploading = false;
      await this.#src.dialogs.alert(UPLOAD_FAILED_TEXT);
      return;
    }
    if (!this.#scope.alive) {
      this.#src.previews.revoke(preview);
      return;
    }
    this.#dropPreview();
    this.#preview = preview;
    try {
      const fresh = await this.#src.getProfile();
      if (this.#scope.alive && !isEmpty(fresh)) {
        this.profile = fresh;
        this.#dropPreview();
      }
    } catch (err) {
      // The picture is stored; only the fresh copy of the profile is missing, so the preview stays.
      console.error('Failed to load profile:', err);
    } finally {
      this.uploading = false;
    }
  }

  #dropPreview(): void {
    if (this.#preview) this.#src.previews.revoke(this.#preview);
    this.#preview = null;
  }
}
