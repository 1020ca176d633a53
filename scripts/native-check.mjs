// Reads the native projects as `npx cap sync` left them and fails when a plugin the app uses is
// not in them, or when a permission one of them asks for is not declared. What a plugin asks for
// is read from the plugin itself: the permissions of its Android class's @CapacitorPlugin
// annotation, and the usage descriptions its README tells iOS apps to add.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildForTests, run } from './run.mjs';

/** What a plugin declares that a permission check would miss; each with the reason it is not needed. */
export const NOT_ASKED = {
  '@capacitor/filesystem': {
    why: 'the app writes only to its own cache, which needs no storage permission or file sharing',
    android: ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'],
    ios: [],
  },
};

/** What the app's own web view needs on iOS, beyond its plugins. */
export const APP_IOS_KEYS = {
  NSCameraUsageDescription: 'a file input that offers the camera (pictures, videos, the profile picture)',
  NSPhotoLibraryUsageDescription: 'a file input that offers the photo library',
  NSPhotoLibraryAddUsageDescription: "the share sheet's Save Image for a downloaded picture",
};

const SOURCE_FILE = /\.(ts|svelte)$/;
const IMPORT =
  /\bfrom\s+['"]((?:@[\w.-]+\/)?[\w.-]+)(?:\/[^'"]*)?['"]|\bimport\(\s*['"]((?:@[\w.-]+\/)?[\w.-]+)/g;

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else out.push(path);
  }
  return out;
}

function filesUnder(dir, pattern) {
  return existsSync(dir) ? walk(dir).filter((f) => pattern.test(f)) : [];
}

const readJson = (path) => JSON.parse(readFileSync(path, 'utf8'));
const withoutComments = (xml) => xml.replace(/<!--[\s\S]*?-->/g, '');

/** The Capacitor plugins the app's code imports (tests left out). */
export function importedPlugins(root) {
  const found = new Set();
  for (const file of filesUnder(join(root, 'src'), SOURCE_FILE)) {
    if (/\.test\.ts$|\/fake\.ts$/.test(file)) continue;
    for (const m of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const pkg = m[1] ?? m[2];
      const manifest = join(root, 'node_modules', pkg, 'package.json');
      if (existsSync(manifest) && readJson(manifest).capacitor) found.add(pkg);
    }
  }
  return [...found].sort();
}

/** The permissions an Android plugin class declares in its @CapacitorPlugin annotation. */
export function annotationFacts(source) {
  const at = source.indexOf('@CapacitorPlugin');
  if (at < 0) return null;
  const block = source.slice(at, source.indexOf('class ', at));
  const name = /name\s*=\s*"([^"]+)"/.exec(block)?.[1] ?? null;
  const permissions = [...block.matchAll(/Manifest\.permission\.(\w+)/g)].map(
    (m) => `android.permission.${m[1]}`,
  );
  return { name, permissions: [...new Set(permissions)] };
}

export function manifestPermissions(xml) {
  return [...withoutComments(xml).matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"/g)].map(
    (m) => m[1],
  );
}

/** The keys of an Info.plist that hold a non-empty text. */
export function plistTexts(xml) {
  return new Set(
    [...withoutComments(xml).matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*\S[^<]*)<\/string>/g)].map(
      (m) => m[1],
    ),
  );
}

/** What one installed plugin asks of the native projects. */
export function pluginFacts(root, pkg) {
  const dir = join(root, 'node_modules', pkg);
  let android = null;
  for (const file of filesUnder(join(dir, 'android', 'src', 'main'), /\.(java|kt)$/)) {
    android = annotationFacts(readFileSync(file, 'utf8'));
    if (android) break;
  }
  const ownManifest = join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
  const podspec = readdirSync(dir).find((f) => f.endsWith('.podspec'));
  const readme = join(dir, 'README.md');
  const usageKeys = existsSync(readme)
    ? [...new Set(readFileSync(readme, 'utf8').match(/\bNS\w+UsageDescription\b/g) ?? [])]
    : [];
  return {
    pkg,
    androidName: android?.name ?? null,
    androidPermissions: android?.permissions ?? [],
    ownPermissions: existsSync(ownManifest) ? manifestPermissions(readFileSync(ownManifest, 'utf8')) : [],
    podName: podspec ? basename(podspec, '.podspec') : null,
    iosUsageKeys: usageKeys,
  };
}

/** Problems of the Android project: plugins missing from the synced list, permissions not declared. */
export function checkAndroid({ plugins, syncedPlugins, manifest }) {
  const problems = [];
  const synced = new Set(syncedPlugins.map((p) => p.pkg));
  // Gradle merges each plugin's own manifest into the app's.
  const declared = new Set([...manifestPermissions(manifest), ...plugins.flatMap((p) => p.ownPermissions)]);
  for (const plugin of plugins) {
    if (!synced.has(plugin.pkg))
      problems.push(`android: plugin ${plugin.pkg} is not in capacitor.plugins.json`);
    const exempt = NOT_ASKED[plugin.pkg]?.android ?? [];
    for (const permission of plugin.androidPermissions) {
      if (!declared.has(permission) && !exempt.includes(permission)) {
        problems.push(
          `android: ${plugin.pkg} asks for ${permission}, which AndroidManifest.xml does not declare`,
        );
      }
    }
  }
  return problems;
}

/** Problems of the iOS project: plugins missing from the Podfile, usage descriptions missing. */
export function checkIos({ plugins, podfile, infoPlist, entitlements, appDelegate }) {
  const problems = [];
  const texts = plistTexts(infoPlist);
  for (const plugin of plugins) {
    if (plugin.podName && !new RegExp(`pod '${plugin.podName}'`).test(podfile)) {
      problems.push(`ios: plugin ${plugin.pkg} (pod ${plugin.podName}) is not in the Podfile`);
    }
    const exempt = NOT_ASKED[plugin.pkg]?.ios ?? [];
    for (const key of plugin.iosUsageKeys) {
      if (!texts.has(key) && !exempt.includes(key)) {
        problems.push(`ios: ${plugin.pkg} needs ${key} in Info.plist`);
      }
    }
  }
  for (const [key, why] of Object.entries(APP_IOS_KEYS)) {
    if (!texts.has(key)) problems.push(`ios: ${key} is missing from Info.plist (${why})`);
  }
  if (plugins.some((p) => p.pkg === '@capacitor/push-notifications')) {
    if (!/<key>aps-environment<\/key>/.test(entitlements ?? '')) {
      problems.push('ios: push needs aps-environment in App.entitlements');
    }
    if (!/capacitorDidRegisterForRemoteNotifications/.test(appDelegate)) {
      problems.push('ios: AppDelegate does not hand the push token to the push plugin');
    }
  }
  return problems;
}

/** The Capacitor config as the last sync wrote it into the Android project. */
function syncedConfig(root) {
  return readJson(join(root, 'android/app/src/main/assets/capacitor.config.json'));
}

/** Every plugin the app relies on: those it imports, and those it only configures (the keyboard). */
export function usedPlugins(root) {
  const imported = importedPlugins(root);
  const installed = Object.keys(readJson(join(root, 'package.json')).dependencies ?? {});
  const configured = Object.keys(syncedConfig(root).plugins ?? {});
  const all = new Set(imported);
  for (const pkg of installed) {
    if (all.has(pkg)) continue;
    const manifest = join(root, 'node_modules', pkg, 'package.json');
    if (!existsSync(manifest) || !readJson(manifest).capacitor) continue;
    const { androidName } = pluginFacts(root, pkg);
    if (androidName && configured.includes(androidName)) all.add(pkg);
  }
  return [...all].sort().map((pkg) => pluginFacts(root, pkg));
}

export function checkNativeProjects(root) {
  const plugins = usedPlugins(root);
  const read = (path) => readFileSync(join(root, path), 'utf8');
  const entitlements = join(root, 'ios/App/App/App.entitlements');
  return {
    plugins,
    problems: [
      ...checkAndroid({
        plugins,
        syncedPlugins: readJson(join(root, 'android/app/src/main/assets/capacitor.plugins.json')),
        manifest: read('android/app/src/main/AndroidManifest.xml'),
      }),
      ...checkIos({
        plugins,
        podfile: read('ios/App/Podfile'),
        infoPlist: read('ios/App/App/Info.plist'),
        entitlements: existsSync(entitlements) ? readFileSync(entitlements, 'utf8') : null,
        appDelegate: read('ios/App/App/AppDelegate.swift'),
      }),
    ],
  };
}

/**
 * `npx cap sync` as a developer runs it, with no SDK needed: it copies a build into both projects
 * and writes their plugin lists. The app's own build when there is one, else the browser tests'.
 */
async function sync() {
  let webDir = ['build', 'build-e2e'].find((dir) => existsSync(join(dir, 'index.html')));
  if (!webDir) {
    webDir = 'build-e2e';
    if ((await buildForTests(webDir)) !== 0) return 1;
  }
  return run('npx', ['cap', 'sync'], { env: { ...process.env, CAPACITOR_WEB_DIR: webDir } });
}

async function main() {
  if (process.argv.includes('--sync') && (await sync()) !== 0) {
    console.error('native: npx cap sync failed');
    return 1;
  }
  const { plugins, problems } = checkNativeProjects(process.cwd());
  console.log(`native: ${plugins.length} plugins checked: ${plugins.map((p) => p.pkg).join(', ')}`);
  for (const problem of problems) console.error(`native: ${problem}`);
  if (problems.length > 0) return 1;
  console.log('native: every plugin is in both projects and every permission it asks for is declared');
  return 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  void main().then((code) => (process.exitCode = code));
}
