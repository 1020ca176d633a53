// A small stand-in for the Android shell around the built app. The page gets what the shell
// injects (the `androidBridge` object, Capacitor's own native-bridge.js, the plugin headers), so
// the real @capacitor/core and each plugin's JavaScript run; their messages come here, and the
// answers go back through `Capacitor.fromNative`, shaped as each plugin's Android class answers.
// The native state (secure storage, preferences, permissions, files) outlives a reload, as the
// phone's does when the web view restarts.
import type { BrowserContext, Page } from '@playwright/test';
import capacitorConfig from '../../../capacitor.config';
import {
  declaredPermissions,
  injectedScript,
  installedPlugins,
  softInputMode,
  type NativePlugin,
} from './headers';

/**
 * What the page posts over the bridge. Only the types webview.load and js.error are treated
 * specially; anything else is read as a plugin call, whose callbackId must come back in the
 * answer.
 */
interface Message {
  type?: string;
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/**
 * What a handler gets to work with. One that neither resolves nor rejects leaves the page's
 * promise pending.
 */
export interface Call {
  options: Record<string, unknown>;
  resolve(data?: unknown): void;
  reject(message: string, code?: string): void;
}

/**
 * A handler may throw or return a rejected promise; receive turns either into a rejected call.
 */
type Handler = (call: Call) => void | Promise<void>;
type PermissionState = 'granted' | 'denied' | 'prompt';

export interface PluginCallRecord {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

const APP_ID = 'app.tessaro.agent';
const CACHE_DIR = `/data/user/0/${APP_ID}/cache`;
/**
 * Directory names with which writeFile accepts a relative path. Only CACHE is mapped to a real
 * folder path.
 */
const DIRECTORIES = [
  'DOCUMENTS',
  'DATA',
  'LIBRARY',
  'CACHE',
  'EXTERNAL',
  'EXTERNAL_STORAGE',
  'EXTERNAL_CACHE',
];

function isBase64(text: string): boolean {
  // A length divisible by four with at most two closing equals signs: 'abcd' and 'abc=' pass,
  // 'abc' does not. A data URL fails as well, because of its colon and comma.
  return /^[A-Za-z0-9+/]*={0,2}$/.test(text) && text.length % 4 === 0;
}

/**
 * Page messages enter through receive, run a handler and leave through send; events the phone
 * starts go out through emit. Tests preset and read the public fields directly, so changing the
 * meaning of one affects them too.
 */
export class NativeShell {
  readonly plugins: NativePlugin[] = installedPlugins();
  /**
   * Field initialisers run from top to bottom, so this has to stay below plugins.
   */
  readonly declared = declaredPermissions(this.plugins);
  /** Every call the page made, in order. */
  readonly calls: PluginCallRecord[] = [];
  readonly secure = new Map<string, string>();
  readonly preferences = new Map<string, string>();
  readonly files = new Map<string, Buffer>();
  readonly shared: Record<string, unknown>[] = [];
  readonly scheduled: Record<string, unknown>[] = [];
  readonly clipboard: string[] = [];
  /** Android permissions as the system holds them, and what the agent answers when asked. */
  readonly permissions = new Map<string, PermissionState>();
  /**
   * A permission without an entry here is granted when asked for, so tests only need to list
   * refusals.
   */
  readonly answers = new Map<string, 'granted' | 'denied'>();
  /**
   * One entry for each dialog shown. A permission already granted adds none, while a refused one
   * is asked for, and listed, again.
   */
  readonly asked: string[] = [];
  readonly jsErrors: unknown[] = [];
  pushToken = 'fcm-token-7f3a';
  pushRegistered = false;
  exited = false;
  position = { latitude: 51.5014, longitude: -0.1419 };
  /** The recording the microphone gives: AAC bytes as the plugin hands them over. */
  recording = { bytes: Buffer.from('fake aac frames'), msDuration: 4200, mimeType: 'audio/aac' };
  private recordingNow = false;
  private online = true;
  /**
   * The height already taken off the viewport, needed to give it back on the next change.
   */
  private keyboardHeight = 0;
  private listeners: { pluginId: string; eventName: string; callbackId: string }[] = [];
  /**
   * Events that found no listener and were marked to be kept; the first matching listener takes
   * them out.
   */
  private retained: { pluginId: string; eventName: string; data: unknown }[] = [];
  private readonly handlers: Record<string, Record<string, Handler>> = {};
  private page: Page | null = null;

  constructor(private readonly context: BrowserContext) {
    // The handlers object exists by now, as field initialisers run before the constructor's body.
    this.defineHandlers();
  }

  /** Makes every page of the context start inside the shell, served from `serverUrl`. */
  async install(page: Page, serverUrl: string): Promise<void> {
    this.page = page;
    // The injected androidBridge posts through this binding, so it has to exist before a page
    // loads. Playwright keeps it across navigations.
    await page.exposeBinding('__nativeBridgePost', (_source, json: string) => this.receive(json));
    // A new page load is a new web view: the listeners of the old one are gone.
    const loaded = "window.__nativeBridgePost(JSON.stringify({ type: 'webview.load' }));";
    // The load message comes last in the script, ahead of the app's own code, so listeners the new
    // page adds are registered after the old ones have been cleared.
    await page.addInitScript({ content: `${injectedScript(this.plugins, serverUrl)}\n${loaded}` });
  }

  private plugin(name: string): NativePlugin {
    const plugin = this.plugins.find((p) => p.name === name);
    if (!plugin) throw new Error(`no plugin ${name}`);
    return plugin;
  }

  private async receive(json: string): Promise<void> {
    const message = JSON.parse(json) as Message;
    if (message.type === 'webview.load') {
      this.listeners = [];
      return;
    }
    if (message.type === 'js.error') {
      this.jsErrors.push(message);
      return;
    }
    const { pluginId, methodName, callbackId, options } = message;
    // Recorded before any lookup, so calls that are rejected later, and listener calls too, appear
    // in the list.
    this.calls.push({ pluginId, methodName, options });
    // save: false marks a one-time answer, after which the bridge can drop the callback. Events
    // use true instead.
    const answer = (result: Record<string, unknown>) =>
      this.send({ callbackId, pluginId, methodName, save: false, ...result });
    const call: Call = {
      options,
      resolve: (data) => void answer({ success: true, data: data ?? {} }),
      // The code is added only when there is one, so the page sees no empty code field.
      reject: (message, code) =>
        void answer({ success: false, error: { message, ...(code ? { code } : {}) } }),
    };
    if (!this.plugins.some((p) => p.name === pluginId))
      return call.reject(`unable to find plugin : ${pluginId}`);
    // Nothing is answered now; the callbackId is kept, and each later event is sent to it.
    if (methodName === 'addListener')
      return this.addListener(pluginId, String(options.eventName), callbackId);
    if (methodName === 'removeListener') {
      // The listener to drop is named by the callbackId inside the options, not by the one of this
      // message.
      this.listeners = this.listeners.filter((l) => l.callbackId !== options.callbackId);
      return;
    }
    if (methodName === 'removeAllListeners') {
      this.listeners = this.listeners.filter((l) => l.pluginId !== pluginId);
      return call.resolve();
    }
    // A plugin's own handler wins. The two permission methods then have a general version that
    // works from the plugin's aliases, and any other method is rejected by name, so a missing
    // simulation shows up in the page.
    const handler =
      this.handlers[pluginId]?.[methodName] ??
      (methodName === 'checkPermissions'
        ? (c: Call) => c.resolve(this.permissionStates(pluginId))
        : undefined) ??
      (methodName === 'requestPermissions' ? (c: Call) => this.requestPermissions(pluginId, c) : undefined);
    if (!handler) return call.reject(`Method ${methodName} is not simulated for ${pluginId}`);
    try {
      // Awaited so that a failure inside an async handler also ends up in the catch.
      await handler(call);
    } catch (err) {
      call.reject(err instanceof Error ? err.message : String(err));
    }
  }

  private async send(result: Record<string, unknown>): Promise<void> {
    await this.page
      ?.evaluate((r) => (window as unknown as WindowWithCapacitor).Capacitor.fromNative(r), result)
      .catch(() => {
        // The page went away meanwhile, as a web view's answers are lost when it reloads.
      });
  }

  private addListener(pluginId: string, eventName: string, callbackId: string): void {
    this.listeners.push({ pluginId, eventName, callbackId });
    // The listener is added first and the waiting events are removed before they are sent: emit
    // then finds its target, and no event is delivered twice. A tap emitted before the page opened
    // reaches the app this way.
    const waiting = this.retained.filter((r) => r.pluginId === pluginId && r.eventName === eventName);
    this.retained = this.retained.filter((r) => !waiting.includes(r));
    for (const r of waiting) void this.emit(pluginId, eventName, r.data);
  }

  hasListener(pluginId: string, eventName: string): boolean {
    return this.listeners.some((l) => l.pluginId === pluginId && l.eventName === eventName);
  }

  /** What a plugin's notifyListeners does: each listener hears it; retained ones wait for the first. */
  async emit(pluginId: string, eventName: string, data: unknown, retain = false): Promise<void> {
    // filter makes a copy, so a listener added while the sends are awaited does not hear this
    // event.
    const targets = this.listeners.filter((l) => l.pluginId === pluginId && l.eventName === eventName);
    if (targets.length === 0 && retain) this.retained.push({ pluginId, eventName, data });
    for (const { callbackId } of targets) {
      // save: true keeps the callback alive for further events. The method name is addListener
      // because that call created the callback.
      await this.send({ callbackId, pluginId, methodName: 'addListener', save: true, success: true, data });
    }
  }

  private aliasState(strings: string[]): PermissionState {
    // A permission never asked for counts as prompt. Granted plus unasked gives prompt, granted
    // plus denied gives denied, and only all granted gives granted.
    const states = strings.map((s) => this.permissions.get(s) ?? 'prompt');
    if (states.every((s) => s === 'granted')) return 'granted';
    return states.includes('denied') ? 'denied' : 'prompt';
  }

  private permissionStates(pluginId: string): Record<string, PermissionState> {
    const aliases = this.plugin(pluginId).aliases;
    return Object.fromEntries(
      Object.entries(aliases).map(([alias, strings]) => [alias, this.aliasState(strings)]),
    );
  }

  /** Bridge.validatePermissions, then the system dialog for each permission not yet granted. */
  private askFor(strings: string[], call: Call): boolean {
    // One undeclared permission rejects the whole call before anything is asked. The call has then
    // been answered, so a caller that gets false must return without answering again.
    const missing = strings.filter((s) => !this.declared.has(s));
    if (missing.length > 0) {
      call.reject(`Missing the following permissions in AndroidManifest.xml:\n${missing.join('\n')}\n`);
      return false;
    }
    for (const s of strings) {
      if (this.permissions.get(s) === 'granted') continue;
      this.asked.push(s);
      // The answer is stored, so later permission checks see it, even after a reload.
      this.permissions.set(s, this.answers.get(s) ?? 'granted');
    }
    return true;
  }

  private requestPermissions(pluginId: string, call: Call): void {
    const aliases = this.plugin(pluginId).aliases;
    // Without a list in the options every alias of the plugin is requested. An alias the plugin
    // does not know adds no permissions.
    const wanted = Array.isArray(call.options.permissions)
      ? (call.options.permissions as string[])
      : Object.keys(aliases);
    if (
      this.askFor(
        wanted.flatMap((a) => aliases[a] ?? []),
        call,
      )
    )
      call.resolve(this.permissionStates(pluginId));
  }

  private defineHandlers(): void {
    // Rejects the call itself when the value is missing, so callers must stop on null. They
    // compare with null and not for truthiness, because an empty string is a valid value.
    const required = (call: Call, key: string, message: string): string | null => {
      const value = call.options[key];
      if (typeof value === 'string') return value;
      call.reject(message);
      return null;
    };
    const h = this.handlers;

    h.SecureStorage = {
      internalSetItem: (call) => {
        const key = call.options.prefixedKey;
        if (typeof key !== 'string' || !key)
          return call.reject('Empty key or missing key param', 'missingKey');
        if (typeof call.options.data !== 'string') return call.reject('Invalid data', 'invalidData');
        this.secure.set(key, call.options.data);
        call.resolve();
      },
      internalGetItem: (call) => {
        const key = call.options.prefixedKey;
        if (typeof key !== 'string' || !key)
          return call.reject('Empty key or missing key param', 'missingKey');
        // A key that is not stored is answered with null data and not with an error.
        call.resolve({ data: this.secure.get(key) ?? null });
      },
      internalRemoveItem: (call) => {
        const key = call.options.prefixedKey;
        if (typeof key !== 'string' || !key)
          return call.reject('Empty key or missing key param', 'missingKey');
        // delete tells whether the key was there, so removing an unknown key resolves with
        // success: false.
        call.resolve({ success: this.secure.delete(key) });
      },
      getPrefixedKeys: (call) => {
        const prefix = typeof call.options.prefix === 'string' ? call.options.prefix : '';
        call.resolve({ keys: [...this.secure.keys()].filter((k) => k.startsWith(prefix)) });
      },
      clearItemsWithPrefix: (call) => {
        const prefix = typeof call.options._prefix === 'string' ? call.options._prefix : '';
        // The keys are copied to an array first, so the loop does not walk the map it is deleting
        // from.
        for (const k of [...this.secure.keys()]) if (k.startsWith(prefix)) this.secure.delete(k);
        call.resolve();
      },
    };

    h.Preferences = {
      keys: (call) => call.resolve({ keys: [...this.preferences.keys()] }),
      get: (call) => {
        const key = required(call, 'key', 'Must provide key');
        if (key !== null) call.resolve({ value: this.preferences.get(key) ?? null });
      },
      set: (call) => {
        const key = required(call, 'key', 'Must provide key');
        if (key === null) return;
        const value = required(call, 'value', 'Must provide value');
        if (value === null) return;
        this.preferences.set(key, value);
        call.resolve();
      },
      remove: (call) => {
        const key = required(call, 'key', 'Must provide key');
        if (key === null) return;
        this.preferences.delete(key);
        call.resolve();
      },
    };

    h.App = {
      exitApp: (call) => {
        // Only the flag changes; the page stays open, so a test can still look at it.
        this.exited = true;
        call.resolve();
      },
      getInfo: (call) => call.resolve({ name: 'Tessaro Agent', id: APP_ID, build: '1', version: '1.0' }),
    };

    h.Clipboard = {
      write: (call) => {
        // The first of the three that is neither null nor undefined is taken; if that one is not a
        // string the call is rejected.
        const text = call.options.string ?? call.options.url ?? call.options.image;
        if (typeof text !== 'string') return call.reject('No data provided');
        this.clipboard.push(text);
        call.resolve();
      },
    };

    h.Network = {
      getStatus: (call) =>
        call.resolve({ connected: this.online, connectionType: this.online ? 'wifi' : 'none' }),
    };

    h.PushNotifications = {
      register: async (call) => {
        // The call resolves without the token, which follows in a registration event. That event
        // is retained, so the page may add its listener after calling register.
        call.resolve();
        this.pushRegistered = true;
        await this.emit('PushNotifications', 'registration', { value: this.pushToken }, true);
      },
      unregister: (call) => {
        this.pushRegistered = false;
        call.resolve();
      },
    };

    h.LocalNotifications = {
      schedule: (call) => {
        const list = call.options.notifications;
        if (!Array.isArray(list))
          return call.reject('Must provide notifications array as notifications option');
        if (this.aliasState(this.plugin('LocalNotifications').aliases.display!) !== 'granted') {
          return call.reject('Notifications not enabled on this device');
        }
        // The whole list is checked before the first entry is stored, so one bad notification
        // leaves none scheduled.
        for (const n of list as Record<string, unknown>[]) {
          // The limit is 2147483647 either side of zero, so a current millisecond timestamp used
          // as an id is rejected.
          if (!Number.isInteger(n.id) || Math.abs(n.id as number) > 2 ** 31 - 1) {
            return call.reject('The identifier should be a Java int');
          }
          // Dates arrive as JSON text. '2030-05-01T09:30:00.000Z' passes, the same time without
          // milliseconds or with another offset does not.
          const at = (n.schedule as { at?: unknown } | undefined)?.at;
          if (
            at !== undefined &&
            !(typeof at === 'string' && /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(at))
          ) {
            return call.reject('Invalid date format sent to Notification plugin');
          }
        }
        this.scheduled.push(...(list as Record<string, unknown>[]));
        call.resolve({ notifications: (list as { id: number }[]).map(({ id }) => ({ id })) });
      },
    };

    h.Geolocation = {
      getCurrentPosition: (call) => {
        const aliases = this.plugin('Geolocation').aliases;
        // Either permission is enough; the call fails only when both are lacking, and it never
        // opens a dialog itself.
        if (
          this.aliasState(aliases.location!) !== 'granted' &&
          this.aliasState(aliases.coarseLocation!) !== 'granted'
        ) {
          return call.reject('Location permission request was denied.', 'OS-PLUG-GLOC-0003');
        }
        call.resolve({
          timestamp: Date.now(),
          coords: {
            ...this.position,
            accuracy: 12,
            altitude: null,
            altitudeAccuracy: null,
            speed: null,
            heading: null,
          },
        });
      },
    };

    h.VoiceRecorder = {
      canDeviceVoiceRecord: (call) => call.resolve({ value: true }),
      hasAudioRecordingPermission: (call) =>
        call.resolve({ value: this.permissions.get('android.permission.RECORD_AUDIO') === 'granted' }),
      requestAudioRecordingPermission: (call) => {
        // askFor has already rejected the call when it returns false. A refusal by the user is not
        // an error: the call resolves with value false.
        if (!this.askFor(this.plugin('VoiceRecorder').aliases['voice recording']!, call)) return;
        call.resolve({ value: this.permissions.get('android.permission.RECORD_AUDIO') === 'granted' });
      },
      startRecording: (call) => {
        if (this.permissions.get('android.permission.RECORD_AUDIO') !== 'granted')
          return call.reject('MISSING_PERMISSION');
        // recordingNow makes start and stop alternate: a second start and a stop without a start
        // are both rejected.
        if (this.recordingNow) return call.reject('ALREADY_RECORDING');
        this.recordingNow = true;
        call.resolve({ value: true });
      },
      stopRecording: (call) => {
        if (!this.recordingNow) return call.reject('RECORDING_HAS_NOT_STARTED');
        this.recordingNow = false;
        const { bytes, msDuration, mimeType } = this.recording;
        // The preset recording is returned whatever time has passed. path is null, so the page has
        // to take the sound from the base64 data.
        call.resolve({
          value: { recordDataBase64: bytes.toString('base64'), msDuration, mimeType, path: null },
        });
      },
    };

    h.Filesystem = {
      writeFile: (call) => {
        const path = required(call, 'path', 'Missing path');
        if (path === null) return;
        const data = required(call, 'data', 'Missing data');
        if (data === null) return;
        const directory = call.options.directory;
        if (directory !== 'CACHE' && !(typeof directory === 'string' && DIRECTORIES.includes(directory))) {
          // Without a known directory the path must be a full file path.
          if (!path.startsWith('file://') && !path.startsWith('/')) return call.reject('Invalid path');
        }
        // No encoding means the data is base64 and is decoded before storing; with an encoding it
        // is stored as text.
        if (call.options.encoding === undefined && !isBase64(data))
          return call.reject('The data is not valid base64');
        // 'media/a.png' in CACHE needs recursive: true, since the shell does not assume that the
        // folder exists; 'a.png' does not.
        if (path.includes('/') && call.options.recursive !== true && directory === 'CACHE') {
          return call.reject('Parent folder does not exist');
        }
        const full = directory === 'CACHE' ? `${CACHE_DIR}/${path}` : path;
        this.files.set(
          full,
          call.options.encoding === undefined ? Buffer.from(data, 'base64') : Buffer.from(data),
        );
        call.resolve({ uri: `file://${full}` });
      },
    };

    h.Share = {
      canShare: (call) => call.resolve({ value: true }),
      share: (call) => {
        const { text, url, files } = call.options;
        if (!text && !url && !(Array.isArray(files) && files.length > 0)) {
          return call.reject('Must provide a URL or Message or files');
        }
        // Each file must have been written through writeFile earlier. An unknown path rejects the
        // call before anything is recorded as shared.
        for (const file of Array.isArray(files) ? (files as unknown[]) : []) {
          const path = typeof file === 'string' ? file.replace(/^file:\/\//, '') : '';
          if (!this.files.has(path)) return call.reject('Unable to share file');
        }
        this.shared.push(call.options);
        call.resolve({ activityType: 'com.google.android.apps.photos' });
      },
    };

    h.Keyboard = {
      // Both only answer. The layout changes when a test calls setKeyboard.
      show: (call) => call.resolve(),
      hide: (call) => call.resolve(),
    };
  }

  /** The system back button: the App plugin's listeners hear it, else the web view goes back. */
  async pressBack(): Promise<void> {
    const page = this.page!;
    const canGoBack = await page.evaluate(() => history.length > 1);
    // With a listener the app decides what back means, so the browser's own step back is taken
    // only when there is none.
    if (!this.hasListener('App', 'backButton')) {
      if (canGoBack) await page.goBack();
      return;
    }
    await this.emit('App', 'backButton', { canGoBack }, true);
    await page.evaluate(() =>
      (window as unknown as WindowWithCapacitor).Capacitor.triggerEvent('backbutton', 'document'),
    );
  }

  /** The network goes away or comes back: the web view loses it, then the plugin tells. */
  async setOnline(online: boolean): Promise<void> {
    // Set before the event goes out, so a listener that calls getStatus in response gets the new
    // state.
    this.online = online;
    await this.context.setOffline(!online);
    await this.emit('Network', 'networkStatusChange', {
      connected: online,
      connectionType: online ? 'wifi' : 'none',
    });
  }

  /**
   * The keyboard slides up or down. With the activity's adjustResize (or the keyboard plugin's
   * resizeOnFullScreen) the web view shrinks by its height; otherwise it covers the bottom.
   */
  async setKeyboard(height: number): Promise<void> {
    const page = this.page!;
    const size = page.viewportSize()!;
    const plugins = (capacitorConfig.plugins ?? {}) as { Keyboard?: { resizeOnFullScreen?: boolean } };
    const resizes = softInputMode().includes('adjustResize') || plugins.Keyboard?.resizeOnFullScreen === true;
    const showing = height > 0;
    const will = showing ? 'keyboardWillShow' : 'keyboardWillHide';
    const did = showing ? 'keyboardDidShow' : 'keyboardDidHide';
    const data = showing ? { keyboardHeight: height } : {};
    // Each step is told twice, as a window event here and to the plugin's listeners through emit,
    // since the page may use either.
    const trigger = (name: string) =>
      page.evaluate(
        ([n, d]) => (window as unknown as WindowWithCapacitor).Capacitor.triggerEvent(n, 'window', d),
        [name, data] as const,
      );
    await trigger(will);
    await this.emit('Keyboard', will, data);
    // The current height already lacks the previous keyboard, so that is added back first. From
    // 800, opening 320 gives 800 + 0 - 320 = 480, and closing gives 480 + 320 - 0 = 800. The
    // resize falls between the will and did events.
    if (resizes)
      await page.setViewportSize({ width: size.width, height: size.height + this.keyboardHeight - height });
    this.keyboardHeight = height;
    await trigger(did);
    await this.emit('Keyboard', did, data);
  }

  /** The top edge of the keyboard in the page's coordinates (the page's bottom when it is down). */
  async keyboardTop(): Promise<number> {
    const size = this.page!.viewportSize()!;
    const resizes = softInputMode().includes('adjustResize');
    return resizes ? size.height : size.height - this.keyboardHeight;
  }

  /**
   * Counts rejected calls too, as the list is filled before a call is handled. Without a method
   * name all calls to the plugin are returned.
   */
  callsTo(pluginId: string, methodName?: string): PluginCallRecord[] {
    return this.calls.filter((c) => c.pluginId === pluginId && (!methodName || c.methodName === methodName));
  }
}

/**
 * Used only to cast window inside functions that run in the page, where the injected bridge
 * provides these two functions.
 */
interface WindowWithCapacitor {
  Capacitor: {
    fromNative(result: unknown): void;
    triggerEvent(name: string, target: string, data?: unknown): boolean;
  };
}
