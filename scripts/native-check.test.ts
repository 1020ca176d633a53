/*
 * Checks the native projects' check in two ways. The first group reads real plugins from
 * node_modules, so it fails when a plugin's annotation, manifest or README no longer has the form
 * that pluginFacts parses. The other groups pass hand-made facts and file texts to checkAndroid
 * and checkIos, which read no files themselves, and compare the complete list of problems in
 * order.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_IOS_KEYS, checkAndroid, checkIos, pluginFacts } from './native-check.mjs';

/**
 * The plugins are looked up in node_modules below this folder, so they have to be installed before
 * the tests run.
 */
const ROOT = join(import.meta.dirname, '..');

describe('what an installed plugin asks for', () => {
  it.each([
    // Java annotation with a braced list, Kotlin annotation with brackets, and a plugin's own manifest.
    [
      'capacitor-voice-recorder',
      'VoiceRecorder',
      ['android.permission.RECORD_AUDIO'],
      ['NSMicrophoneUsageDescription'],
    ],
    [
      '@capacitor/geolocation',
      'Geolocation',
      ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'],
      ['NSLocationAlwaysAndWhenInUseUsageDescription', 'NSLocationWhenInUseUsageDescription'],
    ],
    ['@capacitor/preferences', 'Preferences', [], []],
  ])('%s', (pkg, name, permissions, usageKeys) => {
    const facts = pluginFacts(ROOT, pkg);
    expect(facts.androidName).toBe(name);
    expect(facts.androidPermissions).toEqual(permissions);
    // The keys come in the order the README first mentions them, so they are sorted to keep the
    // test independent of its wording.
    expect(facts.iosUsageKeys.sort()).toEqual(usageKeys);
  });

  it('reads the permissions a plugin declares itself, which Gradle merges into the app', () => {
    expect(pluginFacts(ROOT, '@capacitor/local-notifications').ownPermissions).toContain(
      'android.permission.POST_NOTIFICATIONS',
    );
  });
});

const recorder = {
  pkg: 'capacitor-voice-recorder',
  androidName: 'VoiceRecorder',
  androidPermissions: ['android.permission.RECORD_AUDIO'],
  ownPermissions: [],
  podName: 'CapacitorVoiceRecorder',
  iosUsageKeys: ['NSMicrophoneUsageDescription'],
};
/**
 * The permission is both asked for and in the plugin's own manifest, so no case below needs it in
 * the app's manifest.
 */
const notifications = {
  pkg: '@capacitor/local-notifications',
  androidName: 'LocalNotifications',
  androidPermissions: ['android.permission.POST_NOTIFICATIONS'],
  ownPermissions: ['android.permission.POST_NOTIFICATIONS'],
  podName: 'CapacitorLocalNotifications',
  iosUsageKeys: [],
};
/**
 * Neither storage permission is declared in any manifest below; NOT_ASKED excuses both for this
 * package, so they must never show up as problems.
 */
const files = {
  pkg: '@capacitor/filesystem',
  androidName: 'Filesystem',
  androidPermissions: [
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ],
  ownPermissions: [],
  podName: 'CapacitorFilesystem',
  iosUsageKeys: [],
};
/**
 * The package name is what switches on the entitlement and token checks in checkIos. The Android
 * name copied from the other plugin does no harm, as that check does not read it.
 */
const push = {
  ...notifications,
  pkg: '@capacitor/push-notifications',
  podName: 'CapacitorPushNotifications',
};

const manifest = (...permissions: string[]) =>
  `<manifest>${permissions.map((p) => `<uses-permission android:name="${p}" />`).join('')}</manifest>`;
/**
 * Only pkg is compared; classpath is there to resemble an entry of the synced list.
 */
const synced = (...pkgs: string[]) => pkgs.map((pkg) => ({ pkg, classpath: 'x' }));

describe('checkAndroid', () => {
  const plugins = [recorder, notifications, files];
  const all = synced(recorder.pkg, notifications.pkg, files.pkg);

  it.each([
    ['everything declared', manifest('android.permission.RECORD_AUDIO'), all, []],
    [
      'the microphone removed',
      manifest('android.permission.INTERNET'),
      all,
      [
        'android: capacitor-voice-recorder asks for android.permission.RECORD_AUDIO, which AndroidManifest.xml does not declare',
      ],
    ],
    [
      'the microphone only in a comment',
      '<manifest><!-- <uses-permission android:name="android.permission.RECORD_AUDIO" /> --></manifest>',
      all,
      [
        'android: capacitor-voice-recorder asks for android.permission.RECORD_AUDIO, which AndroidManifest.xml does not declare',
      ],
    ],
    [
      'a plugin the last sync left out',
      manifest('android.permission.RECORD_AUDIO'),
      synced(notifications.pkg, files.pkg),
      ['android: plugin capacitor-voice-recorder is not in capacitor.plugins.json'],
    ],
  ])('%s', (_name, xml, syncedPlugins, problems) => {
    // A permission found only inside an XML comment counts as missing, because comments are
    // stripped before the manifest is searched.
    expect(checkAndroid({ plugins, syncedPlugins, manifest: xml })).toEqual(problems);
  });
});

describe('checkIos', () => {
  // The line break and tab between key and string check that plistTexts accepts whitespace there.
  const plist = (entries: Record<string, string>) =>
    `<plist><dict>${Object.entries(entries)
      .map(([k, v]) => `<key>${k}</key>\n\t<string>${v}</string>`)
      .join('')}</dict></plist>`;
  // Built from APP_IOS_KEYS itself, so a key added there is covered here too. Any text that is not
  // blank will do.
  const appKeys = Object.fromEntries(Object.keys(APP_IOS_KEYS).map((k) => [k, 'Because.']));
  const podfile =
    "  pod 'CapacitorVoiceRecorder', :path => 'x'\n  pod 'CapacitorPushNotifications', :path => 'y'";
  const entitlements = '<key>aps-environment</key><string>development</string>';
  const appDelegate =
    'NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: t)';
  // A complete project without problems; each case replaces just the inputs it is about, so any
  // problem reported comes from that change.
  const good = {
    plugins: [recorder, push],
    podfile,
    infoPlist: plist({ ...appKeys, NSMicrophoneUsageDescription: 'Voice notes.' }),
    entitlements,
    appDelegate,
  };

  // A usage text of one space counts as missing, since plistTexts wants at least one character
  // that is not whitespace.
  it.each([
    ['everything in place', {}, []],
    [
      'an empty usage text',
      { infoPlist: plist({ ...appKeys, NSMicrophoneUsageDescription: ' ' }) },
      ['ios: capacitor-voice-recorder needs NSMicrophoneUsageDescription in Info.plist'],
    ],
    [
      "the web view's camera text missing",
      { infoPlist: plist({ NSMicrophoneUsageDescription: 'Voice notes.' }) },
      Object.entries(APP_IOS_KEYS).map(([key, why]) => `ios: ${key} is missing from Info.plist (${why})`),
    ],
    [
      'a pod the last sync left out',
      { podfile: "  pod 'CapacitorPushNotifications', :path => 'y'" },
      ['ios: plugin capacitor-voice-recorder (pod CapacitorVoiceRecorder) is not in the Podfile'],
    ],
    [
      'push without its entitlement and token hand-over',
      { entitlements: null, appDelegate: '' },
      [
        'ios: push needs aps-environment in App.entitlements',
        'ios: AppDelegate does not hand the push token to the push plugin',
      ],
    ],
  ])('%s', (_name, change, problems) => {
    // Problems come in the order checkIos looks: each plugin's pod and usage keys, then the app's
    // own keys, then push.
    expect(checkIos({ ...good, ...change })).toEqual(problems);
  });
});
