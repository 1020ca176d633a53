import { LOGIN_PATH } from '$lib/session/request';
import { CopyFeedback } from './copy-feedback.svelte';
import { DeviceSettings } from './device-settings.svelte';
import { PasswordSheet } from './password-sheet.svelte';
import { isIosDevice } from './profile';
import { ProfileCard } from './profile-card.svelte';
import { PushSwitch } from './push-switch.svelte';
import type { SettingsSources } from './sources';

export const LOG_OUT_QUESTION = 'Are you sure you want to log out?';

/** The parts of the settings screen, made when it opens and dropped with it. */
export class SettingsScreen {
  readonly profile: ProfileCard;
  readonly copy: CopyFeedback;
  readonly push: PushSwitch;
  readonly password: PasswordSheet;
  readonly device: DeviceSettings;
  readonly ios: boolean;
  readonly src: SettingsSources;
  loggingOut = $state(false);

  constructor(src: SettingsSources) {
    this.src = src;
    this.profile = new ProfileCard(src);
    this.copy = new CopyFeedback(src.clipboard);
    this.push = new PushSwitch(src.push, src.dialogs);
    this.password = new PasswordSheet(src.updatePassword);
    this.device = new DeviceSettings(src);
    this.ios = isIosDevice(src.device);
  }

  start(): void {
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
    this.push.closeBlockedSheet();
    this.src.restartApp();
  }

  async logOut(): Promise<void> {
    if (this.loggingOut || !(await this.src.dialogs.confirm(LOG_OUT_QUESTION))) return;
    this.loggingOut = true;
    try {
      await this.src.signOut();
    } finally {
      this.src.navigate(LOGIN_PATH);
    }
  }

  destroy(): void {
    this.profile.destroy();
    this.copy.destroy();
    this.push.destroy();
    this.password.destroy();
    this.device.destroy();
  }
}
