/*
 * Drives nativePushControl through fakes of the phone's push service and local notifications, with
 * fake timers in place of the real wait for a token. A typical test starts enable without awaiting
 * it, lets its pending steps run, emits a token or an error, and only then awaits the answer. The
 * groups follow the life of a registration: enabling, pushes and taps while the app is open,
 * turning push off, and the end of a session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeLocalNotifications } from '$lib/platform/local-notifications/fake';
import { fakeNativePush } from '$lib/platform/push/fake';
import type { NativePermission, NativePush } from '$lib/platform/push';
import { memoryStore } from '$lib/platform/storage/memory';
import type { KeyValueStore } from '$lib/platform/storage';
import { PUSH_ENABLED_KEY, PUSH_OPTED_OUT_KEY, PUSH_TIMEOUT_MS } from './keys';
import { foregroundNotification, nativePushControl } from './native-push';

/** One run of the app on the phone; a second call with the same store is a restart. */
function run(store: KeyValueStore = memoryStore(), native = fakeNativePush()) {
  // Each call makes new recorders and a new control, so after a restart whatever the second run
  // knows must come from the shared store.
  const local = fakeLocalNotifications();
  const registered: string[] = [];
  const opened: string[] = [];
  const playSound = vi.fn();
  const control = nativePushControl({
    service: native.service,
    store,
    local: local.service,
    playSound,
    openRoute: (route) => void opened.push(route),
    register: async (token) => void registered.push(token),
  });
  return { control, native, local, store, registered, opened, playSound };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The console is silenced and spied on at once, because several tests check what was logged and
  // what was not.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

describe('enabling push on the phone', () => {
  // The columns are the permission at the start, the answer the system would give, the expected
  // status and how often it is asked. In the last row the answer would be "granted", but a
  // permission already denied is not asked for again, so the count is 0.
  it.each<[NativePermission, NativePermission, 'granted' | 'denied', number]>([
    ['granted', 'granted', 'granted', 0],
    ['prompt', 'granted', 'granted', 1],
    ['prompt-with-rationale', 'granted', 'granted', 1],
    ['prompt', 'denied', 'denied', 1],
    ['denied', 'granted', 'denied', 0],
  ])('permission %s, answered %s: %s', async (permission, answerRequest, status, asked) => {
    const app = run(memoryStore(), fakeNativePush({ permission, answerRequest }));
    const answer = app.control.enable();
    // Advancing by 0 ms runs the pending promise steps, so enable has got as far as waiting when
    // the token arrives.
    await vi.advanceTimersByTimeAsync(0);
    app.native.emitToken('token-1');
    expect(await answer).toBe(status);
    expect(app.native.state.requests).toBe(asked);
    expect(app.native.state.registerCalls).toBe(status === 'granted' ? 1 : 0);
    if (status === 'denied') {
      expect(console.warn).toHaveBeenCalledWith('[Push] User denied native push permission');
      expect(app.store.get(PUSH_ENABLED_KEY)).toBeNull();
    }
  });

  it('registers the token, writes push_enabled, and never logs the token', async () => {
    const app = run();
    const answer = app.control.enable();
    await vi.advanceTimersByTimeAsync(0);
    app.native.emitToken('secret-fcm-token');
    expect(await answer).toBe('granted');
    expect(app.registered).toEqual(['secret-fcm-token']);
    expect(app.store.get(PUSH_ENABLED_KEY)).toBe('true');
    // Serialising every recorded call finds the token in any argument, also inside a logged
    // object.
    const logged = JSON.stringify(vi.mocked(console.log).mock.calls);
    expect(logged).not.toContain('secret-fcm-token');
  });

  it('answers "error" on a registration error', async () => {
    const app = run();
    const answer = app.control.enable();
    await vi.advanceTimersByTimeAsync(0);
    app.native.emitError('no play services');
    expect(await answer).toBe('error');
    expect(console.error).toHaveBeenCalledWith('[Push] Native FCM Registration Error:', 'no play services');
  });

  it('answers "error" when no token comes within the wait; a later token still registers', async () => {
    const app = run();
    const answer = app.control.enable();
    // Stops 1 ms short of the 10,000 ms wait, at 9,999; the single millisecond further down
    // completes it.
    await vi.advanceTimersByTimeAsync(PUSH_TIMEOUT_MS - 1);
    let settled = false;
    void answer.then(() => (settled = true));
    // The flag is set in a promise callback, which needs this turn to run; without it, `settled`
    // would be false even if the answer had already come.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBe('error');

    // The timeout ends only the waiting attempt. The handlers stay attached, so a slow token still
    // reaches the server and marks push as enabled.
    app.native.emitToken('late-token');
    expect(app.registered).toEqual(['late-token']);
    expect(app.store.get(PUSH_ENABLED_KEY)).toBe('true');
  });

  it('attaches the handlers once over three enables: one push rings and shows once', async () => {
    const app = run();
    for (let i = 0; i < 3; i++) {
      const answer = app.control.enable();
      await vi.advanceTimersByTimeAsync(0);
      app.native.emitToken(`token-${i}`);
      expect(await answer).toBe('granted');
    }
    // A second set of handlers would make the push below ring and show twice.
    expect(app.native.listenerCount()).toBe(1);
    expect(app.registered).toEqual(['token-0', 'token-1', 'token-2']);

    app.native.emitReceived({ title: 'Zoë', body: 'Is it in stock?', data: { conversation_id: 57 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(app.playSound).toHaveBeenCalledOnce();
    expect(app.local.scheduled).toHaveLength(1);
  });

  it('two enables waiting at the same time both get the one token', async () => {
    const app = run();
    const first = app.control.enable();
    // Started before any token has come, so both attempts wait for the same one, and it must be
    // registered once, not once for each attempt.
    const second = app.control.enable();
    await vi.advanceTimersByTimeAsync(0);
    app.native.emitToken('token');
    expect(await Promise.all([first, second])).toEqual(['granted', 'granted']);
    expect(app.registered).toEqual(['token']);
  });
});

describe('a push while the app is open', () => {
  it.each<[string, NativePush, string, string]>([
    ['its own title and body', { title: 'Zoë', body: 'Hi', data: { title: 'x', body: 'y' } }, 'Zoë', 'Hi'],
    ['the title and body of its data', { data: { title: 'Omar', body: 'Price?' } }, 'Omar', 'Price?'],
    ['the defaults', { data: {} }, 'New Message', 'You received a new message.'],
    ['the defaults for empty texts', { title: '', body: '' }, 'New Message', 'You received a new message.'],
  ])('shows %s, 100 ms later, opening its conversation', (_, push, title, body) => {
    // The conversation id is added to the data of each row, so all of them expect the same route.
    // With a time of 1000 and a random value of 0.5, the notice is due at 1000 + 100 = 1100 and
    // its id is 0.5 × 1,000,000 = 500,000.
    const notice = foregroundNotification(
      { ...push, data: { ...push.data, conversation_id: '88' } },
      1000,
      () => 0.5,
    );
    expect(notice).toEqual({ id: 500_000, title, body, at: new Date(1100), route: '/chat/88' });
  });

  it('keeps the id below 1000000', () => {
    // 0.9999999 × 1,000,000 is 999,999.9, which has to be rounded down; rounding to the nearest
    // would give 1,000,000.
    expect(foregroundNotification({}, 0, () => 0.9999999).id).toBe(999_999);
  });

  it('plays the sound even when scheduling fails, and logs the failure', async () => {
    const store = memoryStore();
    const native = fakeNativePush();
    const local = fakeLocalNotifications({ fail: true });
    const playSound = vi.fn();
    const control = nativePushControl({
      service: native.service,
      store,
      local: local.service,
      playSound,
      openRoute: () => {},
      register: async () => {},
    });
    // Not awaited, because no token is emitted here and the answer stays open; the handlers are
    // attached by the time the push arrives.
    void control.enable();
    await vi.advanceTimersByTimeAsync(0);
    native.emitReceived({ title: 'Zoë', body: 'Secret words' });
    await vi.advanceTimersByTimeAsync(0);
    expect(playSound).toHaveBeenCalledOnce();
    expect(console.error).toHaveBeenCalledWith('[Push] Foreground notification failed:', expect.any(Error));
    expect(JSON.stringify(vi.mocked(console.log).mock.calls)).not.toContain('Secret words');
  });

  it('a tap on a push or on its local notification opens the conversation, digits only', async () => {
    const app = run();
    void app.control.enable();
    await vi.advanceTimersByTimeAsync(0);
    app.native.emitTapped({ data: { conversation_id: 57 } });
    // An id that is not made of digits alone opens the list at "/" instead of becoming part of a
    // route.
    app.native.emitTapped({ data: { conversation_id: '5/../../settings' } });
    app.local.tap('/chat/12');
    // A route that is not a conversation's is dropped altogether, which is why four taps leave
    // three entries.
    app.local.tap('https://evil.example/');
    expect(app.opened).toEqual(['/chat/57', '/', '/chat/12']);
  });
});

describe('turning push off on the phone', () => {
  it('unregisters, stops showing pushes, and stays off across a restart', async () => {
    const store = memoryStore();
    const first = run(store);
    const answer = first.control.enable();
    await vi.advanceTimersByTimeAsync(0);
    first.native.emitToken('token');
    await answer;

    await first.control.disable();
    expect(first.native.state.unregisterCalls).toBe(1);
    // A handler left behind could let the late token below write push_enabled again.
    expect(first.native.listenerCount()).toBe(0);
    expect(store.get(PUSH_ENABLED_KEY)).toBeNull();
    expect(store.get(PUSH_OPTED_OUT_KEY)).toBe('true');
    expect(console.log).toHaveBeenCalledWith('[Push] Disabled native push in UI.');
    expect(first.control.state()).toBe('default');

    // A late token from before does not turn it back on.
    first.native.emitToken('late');
    expect(store.get(PUSH_ENABLED_KEY)).toBeNull();

    // Turning it on again clears the choice.
    const again = run(store);
    // This run has a new fake phone but the same store, so the opt-out is still set when enable
    // starts and must be removed by its success.
    const answerAgain = again.control.enable();
    await vi.advanceTimersByTimeAsync(0);
    again.native.emitToken('token-2');
    expect(await answerAgain).toBe('granted');
    expect(store.get(PUSH_OPTED_OUT_KEY)).toBeNull();
    expect(again.control.state()).toBe('granted');
  });
});

describe('the end of a session on the phone', () => {
  it('gives up the token and its handlers, keeps the push choice, and the next session registers anew', async () => {
    const store = memoryStore();
    const app = run(store);
    const answer = app.control.enable();
    await vi.advanceTimersByTimeAsync(0);
    app.native.emitToken('token-of-the-agent-who-left');
    await answer;

    await app.control.unsubscribe();
    expect(app.native.state.unregisterCalls).toBe(1);
    expect(app.native.listenerCount()).toBe(0);
    // This is the difference from disable: the token and the handlers go in both cases, but here
    // push_enabled stays and no opt-out is written.
    expect(store.get(PUSH_ENABLED_KEY)).toBe('true');
    expect(store.get(PUSH_OPTED_OUT_KEY)).toBeNull();

    // The same control is used again without a restart, so unsubscribe must leave it able to
    // attach its handlers once more and wait for a new token instead of answering with the earlier
    // one.
    const next = app.control.enable();
    await vi.advanceTimersByTimeAsync(0);
    app.native.emitToken('token-of-the-next-agent');
    expect(await next).toBe('granted');
    expect(app.registered).toEqual(['token-of-the-agent-who-left', 'token-of-the-next-agent']);
  });
});
