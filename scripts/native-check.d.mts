// Types for the native projects' check (native-check.mjs), for the tests that use its parts.
export interface PluginFacts {
  pkg: string;
  /**
   * Null when no annotated class was found or its annotation gives no name.
   */
  androidName: string | null;
  androidPermissions: string[];
  /**
   * Read from the plugin's own manifest; checkAndroid counts these as declared.
   */
  ownPermissions: string[];
  /**
   * Null without a podspec, and checkIos then skips the Podfile test.
   */
  podName: string | null;
  iosUsageKeys: string[];
}

export const NOT_ASKED: Record<string, { why: string; android: string[]; ios: string[] }>;
export const APP_IOS_KEYS: Record<string, string>;
export function importedPlugins(root: string): string[];
export function annotationFacts(source: string): { name: string | null; permissions: string[] } | null;
export function manifestPermissions(xml: string): string[];
export function plistTexts(xml: string): Set<string>;
export function pluginFacts(root: string, pkg: string): PluginFacts;
export function checkAndroid(input: {
  plugins: PluginFacts[];
  syncedPlugins: { pkg: string }[];
  manifest: string;
}): string[];
export function checkIos(input: {
  plugins: PluginFacts[];
  podfile: string;
  infoPlist: string;
  /**
   * Null when the file does not exist; it matters once the push plugin is used.
   */
  entitlements: string | null;
  appDelegate: string;
}): string[];
export function usedPlugins(root: string): PluginFacts[];
export function checkNativeProjects(root: string): { plugins: PluginFacts[]; problems: string[] };
