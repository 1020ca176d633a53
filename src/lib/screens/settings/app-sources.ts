/*
 * Builds the object through which the settings screen reaches the server, the stores and the
 * platform. Most calls are thin arrow functions, so the module behind them runs only when the
 * screen uses one. The device details and web addresses are instead worked out once, while the
 * object is built, which needs the browser's location to exist by then.
 */
import { goto } from '$app/navigation';
import { resolve } from '$app/paths';
import { webOrigin, webSiteUrl } from '$lib/config';
import { forwardingLimitStore } from '$lib/live/stores';
import { clipboard } from '$lib/platform/clipboard';
import { device } from '$lib/platform/device';
import { dialogs } from '$lib/platform/dialogs';
import { links } from '$lib/platform/links';
import { reload } from '$lib/platform/reload';
import { kv } from '$lib/platform/storage';
import * as api from '$lib/session/api';
import { playNotificationSound } from '$lib/shell/alert-sounds';
import {
  disablePushNotifications,
  enablePushNotifications,
  getPushPermissionState,
  getPushStatus,
} from '$lib/shell/push';
import { signOut } from '$lib/shell/sign-out';
import type { SettingsSources } from './sources';

/** The settings screen wired to the server, the shared stores and the platform. */
export function appSettingsSources(): SettingsSources {
  return {
    getProfile: () => api.getProfile(),
    updateProfileAvatar: (file) => api.updateProfileAvatar(file),
    updatePassword: (current, password, confirmation) => api.updatePassword(current, password, confirmation),
    push: {
      state: () => getPushPermissionState(),
      status: () => getPushStatus(),
      enable: () => enablePushNotifications(),
      disable: () => disablePushNotifications(),
    },
    kv,
    forwardingLimit: forwardingLimitStore,
    playSound: (name) => playNotificationSound(name),
    clipboard: { writeText: (text) => clipboard.writeText(text) },
    dialogs: { confirm: (text) => dialogs.confirm(text), alert: (text) => dialogs.alert(text) },
    previews: { create: (file) => URL.createObjectURL(file), revoke: (url) => URL.revokeObjectURL(url) },
    device: device.info(),
    webOrigin: webOrigin(),
    webSiteUrl: webSiteUrl(),
    webAppSettingsUrl: new URL(resolve('/settings'), location.href).href,
    openExternal: (url) => links.openExternal(url),
    // The path is read when the restart is requested, so it is the page open at that moment.
    restartApp: () => reload.restartAt(reload.currentPath()),
    // The promise from goto is dropped, so a caller can neither wait for the navigation nor learn
    // here that it failed.
    navigate: (path) => void goto(resolve(path)),
    signOut,
  };
}
