import { LOGIN_PATH } from '$lib/session/request';
import type { Scope } from '$lib/session/scope';
import { CopyFeedback } from './copy-feedback.svelte';
import { DeviceSettings } from './device-settings.svelte';
import { PasswordSheet } from './password-sheet.svelte';
import { isIosDevice } from './profile';
import { ProfileCard } from './profile-card.svelte';
import { PushSwitch } from './push-switch.svelte';
import type { SettingsSources } from './sources';

export const LOG_OUT_QUESTION = 'Are you sure you want to log out?';

/** The parts of the settings screen, made when it opens and ended with its scope when it closes. */
export class SettingsScreen {
  readonly profile: ProfileCard;
  readonly copy: CopyFeedback;
  readonly push: PushSwitch;
  readonly password: PasswordSheet;
  readonly device: DeviceSettings;
  readonly ios: boolean;
  readonly src: SettingsSources;
  loggingOut = $state(false);

  constructor(src: SettingsSources, scope: Scope) {
    this.src = src;
    this.profile = new ProfileCard(src, scope);
    this.copy = new CopyFeedback(src.clipboard, scope);
    this.push = new PushSwitch(src.push, src.dialogs, scope);
    this.password = new PasswordSheet(src.updatePassword, scope);
    this.device = new DeviceSettings(src, scope);
    this.ios = isIosDevice(src.device);
  }

  start(): void {
    // The two reads run side by side and neither is awaited; each part updates its own state when
    // its answer lands.
    void this.push.start();
    void this.profile.load();
  }

  openWebSite(): void {
    this.src.openExternal(this.src.webSiteUrl);
  }

  openInBrowser(): void {
    this.src.openExternal(this.src.webAppSettingsUrl);
  }

  refreshApp(): void {
    // The reload takes the sheet with it. Closing it first would also step back over its history
    // entry, and that step would cancel the reload.
    this.src.restartApp();
  }

  async logOut(): Promise<void> {
    if (this.loggingOut || !(await this.src.dialogs.confirm(LOG_OUT_QUESTION))) return;
    this.loggingOut = true;
    try {
      await this.src.signOut();
    } finally {
      // Runs even when signOut() rejects, so the user reaches the login page either way.
      // loggingOut stays true, and later calls return at once.
      this.src.navigate(LOGIN_PATH);
    }
  }
}
