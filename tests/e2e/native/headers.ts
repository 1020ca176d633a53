// What the Android shell tells the page about its plugins, worked out as the shell does: from the
// installed plugins' Android classes (their @CapacitorPlugin annotation and @PluginMethod methods)
// and the base class every plugin extends.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { manifestPermissions } from '../../../scripts/native-check.mjs';

const ROOT = join(import.meta.dirname, '../../..');
const CAPACITOR_ANDROID = join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main');

export interface MethodHeader {
  name: string;
  /** Absent for methods that answer nothing (JSExport leaves it out). */
  rtype?: 'promise' | 'callback';
}

export interface NativePlugin {
  pkg: string;
  name: string;
  methods: MethodHeader[];
  /** Permission alias to the Android permissions it stands for. */
  aliases: Record<string, string[]>;
  /** The permissions the plugin's own manifest adds to the app's. */
  ownPermissions: string[];
}

function sources(dir: string, out: string[] = []): string[] {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sources(path, out);
    else if (/\.(java|kt)$/.test(name)) out.push(path);
  }
  return out;
}

const RETURN_TYPES: Record<string, MethodHeader['rtype'] | undefined> = {
  RETURN_PROMISE: 'promise',
  RETURN_CALLBACK: 'callback',
  RETURN_NONE: undefined,
};

/** The @PluginMethod methods of one source file, as JSExport describes them. */
export function pluginMethods(source: string): MethodHeader[] {
  const methods: MethodHeader[] = [];
  for (const m of source.matchAll(/@PluginMethod\b(?:\s*\(([^)]*)\))?[\s\S]*?(?:void|fun)\s+(\w+)\s*\(/g)) {
    const returnType = /RETURN_\w+/.exec(m[1] ?? '')?.[0] ?? 'RETURN_PROMISE';
    const rtype = RETURN_TYPES[returnType];
    methods.push(rtype ? { name: m[2]!, rtype } : { name: m[2]! });
  }
  return methods;
}

function aliasesOf(annotation: string, source: string): Record<string, string[]> {
  const constants = new Map(
    [...source.matchAll(/(\w+)(?:\s*:\s*String)?\s*=\s*"([^"]*)"/g)].map((m) => [m[1]!, m[2]!]),
  );
  const aliases: Record<string, string[]> = {};
  for (const m of annotation.matchAll(/Permission\s*\(([\s\S]*?)\)\s*[,}\])]/g)) {
    const body = m[1]!;
    const alias = /alias\s*=\s*(?:"([^"]+)"|(?:\w+\.)?(\w+))/.exec(body);
    const name = alias?.[1] ?? constants.get(alias?.[2] ?? '');
    if (!name) continue;
    aliases[name] = [...body.matchAll(/Manifest\.permission\.(\w+)/g)].map(
      (p) => `android.permission.${p[1]}`,
    );
  }
  return aliases;
}

const baseMethods = pluginMethods(
  readFileSync(join(CAPACITOR_ANDROID, 'java/com/getcapacitor/Plugin.java'), 'utf8'),
);

function nativePlugin(pkg: string): NativePlugin | null {
  const dir = join(ROOT, 'node_modules', pkg, 'android/src/main');
  for (const file of sources(dir)) {
    const source = readFileSync(file, 'utf8');
    const at = source.indexOf('@CapacitorPlugin');
    if (at < 0) continue;
    const annotation = source.slice(at, source.indexOf('class ', at));
    const name = /name\s*=\s*"([^"]+)"/.exec(annotation)?.[1];
    if (!name) continue;
    const own = pluginMethods(source);
    const names = new Set(own.map((m) => m.name));
    const ownManifest = join(dir, 'AndroidManifest.xml');
    return {
      pkg,
      name,
      methods: [...own, ...baseMethods.filter((m) => !names.has(m.name))],
      aliases: aliasesOf(annotation, source),
      ownPermissions: existsSync(ownManifest) ? manifestPermissions(readFileSync(ownManifest, 'utf8')) : [],
    };
  }
  return null;
}

/** The plugins the CLI puts into the Android project: every dependency that is a Capacitor plugin. */
export function installedPlugins(): NativePlugin[] {
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  return Object.keys(pkg.dependencies)
    .filter((name) => {
      const manifest = join(ROOT, 'node_modules', name, 'package.json');
      return (
        existsSync(manifest) &&
        (JSON.parse(readFileSync(manifest, 'utf8')) as { capacitor?: unknown }).capacitor
      );
    })
    .map(nativePlugin)
    .filter((p): p is NativePlugin => p !== null);
}

/** The scripts the shell puts at the top of every page, in its order (JSInjector). */
export function injectedScript(plugins: NativePlugin[], serverUrl: string): string {
  const global = 'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };';
  const localUrl = `window.WEBVIEW_SERVER_URL = ${JSON.stringify(serverUrl)};`;
  const bridge = readFileSync(join(CAPACITOR_ANDROID, 'assets/native-bridge.js'), 'utf8');
  const pluginLines = ['// Begin: Capacitor Plugin JS'];
  for (const plugin of plugins) {
    pluginLines.push(
      `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar p = (a.Plugins = a.Plugins || {});\nvar t = (p['${plugin.name}'] = {});\n` +
        `t.addListener = function(eventName, callback) {\n  return w.Capacitor.addListener('${plugin.name}', eventName, callback);\n}`,
    );
    for (const method of plugin.methods) {
      if (method.name === 'addListener' || method.name === 'removeListener') continue;
      const call =
        method.rtype === 'promise'
          ? `return w.Capacitor.nativePromise('${plugin.name}', '${method.name}', _options)`
          : method.rtype === 'callback'
            ? `return w.Capacitor.nativeCallback('${plugin.name}', '${method.name}', _options, _callback)`
            : `return w.Capacitor.nativeCallback('${plugin.name}', '${method.name}', _options)`;
      const args = method.rtype === 'callback' ? '_options, _callback' : '_options';
      pluginLines.push(`t['${method.name}'] = function(${args}) {\n${call}\n}`);
    }
    pluginLines.push('})(window);\n');
  }
  const headers = plugins.map((p) => ({ name: p.name, methods: p.methods }));
  const pluginJs = `${pluginLines.join('\n')}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
  // The object the shell adds to the web view; its messages go to the test's native side.
  const androidBridge =
    'window.androidBridge = { postMessage: function (json) { window.__nativeBridgePost(json); } };';
  return [androidBridge, global, localUrl, bridge, pluginJs].join('\n\n');
}

/** The permissions the app's manifest declares, with those the plugins' manifests merge in. */
export function declaredPermissions(plugins: NativePlugin[]): Set<string> {
  const manifest = readFileSync(join(ROOT, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  return new Set([...manifestPermissions(manifest), ...plugins.flatMap((p) => p.ownPermissions)]);
}

/** The activity's keyboard handling, from the app's manifest. */
export function softInputMode(): string {
  const manifest = readFileSync(join(ROOT, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  return /android:windowSoftInputMode="([^"]*)"/.exec(manifest.replace(/<!--[\s\S]*?-->/g, ''))?.[1] ?? '';
}
