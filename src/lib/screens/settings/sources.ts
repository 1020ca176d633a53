import type { Pathname } from '$app/types';
import type { Writable } from 'svelte/store';
import type { ClipboardService } from '$lib/platform/clipboard';
import type { DeviceInfo } from '$lib/platform/device';
import type { DialogService } from '$lib/platform/dialogs';
import type { KeyValueStore } from '$lib/platform/storage';
import type { Profile } from '$lib/session/records';
import type { PushStatus } from '$lib/shell/push';

export interface PushControls {
  /** The status at once, as the tap on the switch judges it. */
  state(): PushStatus | Promise<PushStatus>;
  /** The status as it is on the device: "granted" only while pushes can arrive. */
  status(): Promise<PushStatus>;
  enable(): Promise<PushStatus>;
  disable(): Promise<void>;
}

/** Everything the settings screen reaches outside itself; the app wires the real ones in. */
export interface SettingsSources {
  getProfile(): Promise<Profile>;
  updateProfileAvatar(file: Blob): Promise<void>;
  updatePassword(current: string, password: string, confirmation: string): Promise<void>;
  push: PushControls;
  kv: KeyValueStore;
  forwardingLimit: Writable<number>;
  playSound(name: string): void;
  clipboard: ClipboardService;
  dialogs: DialogService;
  /** A local address that shows a chosen file, and its release. */
  previews: { create(file: Blob): string; revoke(url: string): void };
  device: DeviceInfo;
  webOrigin: string;
  /** The service's web site, opened by "Docs & Policies". */
  webSiteUrl: string;
  /** This screen's address in the web app, opened in the system browser from the blocked sheet. */
  webAppSettingsUrl: string;
  openExternal(url: string): void;
  restartApp(): void;
  navigate(path: Pathname): void;
  /** Ends the session and removes what the agent left on the device. */
  signOut(): Promise<void>;
}
