/*
 * Checks the rules and state classes behind the settings screen one at a time, without a server.
 * Each class gets small hand-made sources and a real Scope, and ending that scope stands for
 * leaving the screen. Promises settled by hand hold an upload or a push request open, so the state
 * in between can be read; fake timers do the same for the delays. The expectations look at public
 * state and at what reached the sources: alerts, revoked previews, clipboard writes and stored
 * values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { get, writable } from 'svelte/store';
import { fakeClipboard } from '$lib/platform/clipboard/fake';
import { fakeDialogs } from '$lib/platform/dialogs/fake';
import { memoryStore } from '$lib/platform/storage/memory';
import type { Profile } from '$lib/session/records';
import { Scope } from '$lib/session/scope';
import type { PushStatus } from '$lib/shell/push';
import { CopyFeedback } from './copy-feedback.svelte';
import { DeviceSettings } from './device-settings.svelte';
import {
  PUSH_DISABLE_FAILED_TEXT,
  PUSH_ENABLE_FAILED_TEXT,
  pushStatusLine,
  PUSH_UNSUPPORTED_TEXT,
} from './device-settings';
import {
  CHANGE_FAILED_TEXT,
  CHANGED_TEXT,
  FIELDS_REQUIRED_TEXT,
  MISMATCH_TEXT,
  passwordProblem,
  TOO_SHORT_TEXT,
} from './password';
import { PasswordSheet } from './password-sheet.svelte';
import { avatarSrc, isCopyable, isIosDevice, phoneOf, profileInitials } from './profile';
import { NOT_AN_IMAGE_TEXT, ProfileCard, UPLOAD_FAILED_TEXT } from './profile-card.svelte';
import { PushSwitch } from './push-switch.svelte';

const ORIGIN = 'https://www.example.com';
/**
 * A zero timeout runs after the promise callbacks already queued, so code waiting on settled
 * promises has moved on by then. It needs real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A promise the test settles by hand. */
function deferred<T>() {
  // The promise runs its executor at once, so both functions are set before deferred returns; the
  // exclamation marks tell the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('the profile card texts', () => {
  // An empty or missing name falls back to 'Agent', hence 'A', but two blanks are a non-empty text
  // whose pieces are all empty, hence '?'. The double space in the sixth name also gives an empty
  // piece, which adds no initial. The emoji counts as one character because the name is split by
  // code points, not by UTF-16 units.
  it.each([
    ['Asha Rani Verma', 'AR'],
    ['asha', 'A'],
    ['', 'A'],
    [undefined, 'A'],
    ['  ', '?'],
    ['Ömer  Şahin', 'ÖŞ'],
    ['😀 Smile', '😀S'],
  ])('initials of %j are %j', (name, initials) => expect(profileInitials(name)).toBe(initials));

  // A path is completed with the web origin and a blob address passes unchanged. Script and data
  // addresses give null, which makes the card fall back to the initials.
  it.each([
    ['/uploads/a.png', `${ORIGIN}/uploads/a.png`],
    ['https://cdn.example.net/a.png', 'https://cdn.example.net/a.png'],
    ['blob:https://app.example.com/5d1c', 'blob:https://app.example.com/5d1c'],
    ['javascript:alert(1)', null],
    ['data:image/svg+xml,<svg/>', null],
    ['', null],
    [undefined, null],
  ])('the picture of %j is %j', (url, src) => expect(avatarSrc(url, ORIGIN)).toBe(src));

  it('takes the phone from the custom attributes first, then the profile', () => {
    const profile: Profile = { phone_number: '+1 555 0100', custom_attributes: { phone_number: '+91 98' } };
    expect(phoneOf(profile)).toBe('+91 98');
    // With no custom number, the profile's own one is the fallback.
    expect(phoneOf({ ...profile, custom_attributes: {} })).toBe('+1 555 0100');
    expect(phoneOf(null)).toBe('');
    expect([isCopyable(''), isCopyable('No Phone Linked'), isCopyable('+91 98')]).toEqual([
      false,
      false,
      true,
    ]);
  });

  // The second and third devices differ in touch points alone: a 'MacIntel' platform counts as an
  // iPad with 5 of them and as a Mac with 0.
  it.each([
    [{ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', platform: 'iPhone', maxTouchPoints: 5 }, true],
    [{ userAgent: 'Mozilla/5.0 (Macintosh)', platform: 'MacIntel', maxTouchPoints: 5 }, true],
    [{ userAgent: 'Mozilla/5.0 (Macintosh)', platform: 'MacIntel', maxTouchPoints: 0 }, false],
    [{ userAgent: 'Mozilla/5.0 (Linux; Android 14)', platform: 'Linux armv8l', maxTouchPoints: 5 }, false],
  ])('iOS device %#', (info, ios) => expect(isIosDevice(info)).toBe(ios));
});

describe('passwordProblem', () => {
  // Passwords are compared and measured as typed: 'secret ' with a blank at the end does not match
  // 'secret', and six blanks are long enough. Length counts UTF-16 units, so three emoji make 6
  // and pass, while 'abcde' has 5 and is too short.
  it.each([
    ['', 'secret1', 'secret1', FIELDS_REQUIRED_TEXT],
    ['old', '', '', FIELDS_REQUIRED_TEXT],
    // A mismatch is told before a short password.
    ['old', 'abc', 'abd', MISMATCH_TEXT],
    ['old', 'abcde', 'abcde', TOO_SHORT_TEXT],
    ['old', 'secret ', 'secret', MISMATCH_TEXT],
    ['old', '      ', '      ', null],
    ['old', '😀😀😀', '😀😀😀', null],
    ['old', 'secret1', 'secret1', null],
  ])('%j, %j, %j', (current, next, confirmation, problem) =>
    expect(passwordProblem(current, next, confirmation)).toBe(problem),
  );
});

describe('ProfileCard', () => {
  const file = (type = 'image/png') => new File(['x'], 'me.png', { type });

  // The card starts unloaded; a test calls load itself, which uses up the first profile.
  function setup(first: Profile = { name: 'Asha', avatar_url: '/old.png' }) {
    const dialogs = fakeDialogs();
    const revoked: string[] = [];
    // The queue of answers for getProfile. Tests push to it or replace its first entry; once it is
    // empty, a read gives an empty profile, which the card treats as no profile.
    const reads = [Promise.resolve(first)];
    // Stays open until the test settles it, so the card can be looked at in the middle of an
    // upload.
    const upload = deferred<void>();
    const scope = new Scope();
    const card = new ProfileCard(
      {
        getProfile: vi.fn(() => reads.shift() ?? Promise.resolve({})),
        updateProfileAvatar: vi.fn(() => upload.promise),
        dialogs: dialogs.service,
        previews: { create: () => 'blob:preview', revoke: (url) => void revoked.push(url) },
      },
      scope,
    );
    return { card, dialogs, revoked, reads, upload, scope };
  }

  // The failure paths log through console.error; silencing it keeps expected errors out of the
  // test output.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));

  it('shows the chosen picture while it uploads, then the stored profile', async () => {
    const { card, reads, upload, revoked } = setup();
    await card.load();
    // Queued after load has taken the first answer, so this is what the read after the upload
    // gets.
    reads.push(Promise.resolve({ name: 'Asha', avatar_url: '/new.png' }));
    // Not awaited: changeAvatar runs up to the open upload before it returns its promise, so the
    // preview is already on the card in the next line.
    const change = card.changeAvatar(file());
    expect(card).toMatchObject({ uploading: true, profile: { name: 'Asha', avatar_url: 'blob:preview' } });
    upload.resolve();
    await change;
    expect(card).toMatchObject({ uploading: false, profile: { avatar_url: '/new.png' } });
    // The preview is released once, after the stored picture has taken its place.
    expect(revoked).toEqual(['blob:preview']);
  });

  it('goes back to the previous picture and says so when the upload is refused', async () => {
    const { card, upload, dialogs, revoked } = setup();
    await card.load();
    const change = card.changeAvatar(file());
    upload.reject(new Error('HTTP 422'));
    await change;
    expect(card).toMatchObject({ uploading: false, profile: { avatar_url: '/old.png' } });
    expect(dialogs.alerts).toEqual([UPLOAD_FAILED_TEXT]);
    // A refused upload releases its preview too, since the card no longer points to it.
    expect(revoked).toEqual(['blob:preview']);
  });

  it('keeps the preview without an alert when only the fresh read fails after a stored upload', async () => {
    const { card, reads, upload, dialogs, revoked, scope } = setup();
    await card.load();
    reads.push(Promise.reject(new Error('offline')));
    // Settled before the call, so changeAvatar goes straight through the upload to the failing
    // read.
    upload.resolve();
    await card.changeAvatar(file());
    expect(card.profile?.avatar_url).toBe('blob:preview');
    expect(dialogs.alerts).toEqual([]);
    // The preview is still on the card and must not be released before now; the end of the scope
    // is what frees it.
    scope.end();
    expect(revoked).toEqual(['blob:preview']);
  });

  it('refuses a file that is not a picture and leaves the card alone', async () => {
    const { card, dialogs } = setup();
    await card.load();
    await card.changeAvatar(file('application/pdf'));
    // No file at all is ignored without a word, so the alert list holds just the one for the PDF.
    await card.changeAvatar(null);
    expect(dialogs.alerts).toEqual([NOT_AN_IMAGE_TEXT]);
    expect(card.profile?.avatar_url).toBe('/old.png');
  });

  it('answers that land after the screen was left change nothing and raise no alert', async () => {
    const { card, upload, dialogs, revoked, reads, scope } = setup();
    const late = deferred<Profile>();
    // Takes the place of the first profile before load asks for it, which lets the scope end while
    // the read is open.
    reads[0] = late.promise;
    const loading = card.load();
    scope.end();
    late.resolve({ name: 'Late' });
    await loading;
    // The late profile was dropped, so the card still has its initial null.
    expect(card.profile).toBeNull();
    // changeAvatar does not look at the scope before it starts, so a preview is made and an upload
    // begins even here; the check comes once the upload has settled.
    const change = card.changeAvatar(file());
    scope.end();
    upload.reject(new Error('offline'));
    await change;
    expect(dialogs.alerts).toEqual([]);
    // The preview is released although the screen is gone; skipping this on the early return would
    // leak it.
    expect(revoked).toEqual(['blob:preview']);
  });

  it('ends loading with no profile when the read fails', async () => {
    const { card, reads } = setup();
    // Swapped in before load runs; the rejection must end loading and leave the profile null.
    reads[0] = Promise.reject(new Error('offline'));
    await card.load();
    expect(card).toMatchObject({ loading: false, profile: null });
  });
});

describe('CopyFeedback', () => {
  beforeEach(() => vi.useFakeTimers());
  // Real timers come back after each test, because flush in the PushSwitch tests would otherwise
  // never resolve.
  afterEach(() => vi.useRealTimers());

  it('moves the bubble to the line copied last and hides it 1000 ms after that copy', async () => {
    const clip = fakeClipboard();
    const copy = new CopyFeedback(clip.service, new Scope());
    await copy.copy('email', 'asha@example.com');
    // 600 ms is short of the 1000 ms the bubble stays, so the second copy lands while the first
    // bubble is still up.
    await vi.advanceTimersByTimeAsync(600);
    await copy.copy('phone', '+91 98');
    expect(copy).toMatchObject({ line: 'phone', visible: true });
    // Now 1000 ms after the first copy but 400 ms after the second: a timer left over from the
    // first would hide the bubble here.
    await vi.advanceTimersByTimeAsync(400);
    expect(copy.visible).toBe(true);
    // Another 600 ms completes the 1000 ms counted from the second copy.
    await vi.advanceTimersByTimeAsync(600);
    expect(copy.visible).toBe(false);
    expect(clip.state.writes).toEqual(['asha@example.com', '+91 98']);
  });

  it('copies no placeholder and shows nothing when the clipboard refuses', async () => {
    const clip = fakeClipboard();
    const copy = new CopyFeedback(clip.service, new Scope());
    // Neither an empty value nor the placeholder reaches the clipboard, so these two calls also
    // log nothing.
    await copy.copy('phone', '');
    await copy.copy('phone', 'No Phone Linked');
    clip.state.refuse = true;
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await copy.copy('email', 'asha@example.com');
    expect(copy.visible).toBe(false);
    expect(clip.state.writes).toEqual([]);
    // The single entry belongs to the refused e-mail copy.
    expect(log).toHaveBeenCalledOnce();
  });
});

describe('PushSwitch', () => {
  /** `state` is the status at once, `onDevice` what the device holds (the same unless given). */
  function setup(state: PushStatus, enableResult: PushStatus = 'granted', onDevice: PushStatus = state) {
    const dialogs = fakeDialogs();
    // Keeps enable waiting until finish is called, which holds the switch in its busy state.
    const enabling = deferred<PushStatus>();
    const push = {
      state: vi.fn(() => state),
      status: vi.fn(() => Promise.resolve(onDevice)),
      enable: vi.fn(() => enabling.promise),
      disable: vi.fn(() => Promise.resolve()),
    };
    const toggle = new PushSwitch(push, dialogs.service, new Scope());
    return { toggle, push, dialogs, finish: () => enabling.resolve(enableResult) };
  }

  it('turns on when granted and ignores a second tap while it works', async () => {
    const { toggle, push, finish } = setup('default');
    const first = toggle.toggle();
    // toggle first awaits the permission check, and busy is set after that; without this wait it
    // would still be false.
    await flush();
    expect(toggle.busy).toBe(true);
    expect(pushStatusLine(toggle.enabled, toggle.busy)).toBe('Check URL bar & click Allow!');
    // Returns at once because the switch is busy. If it did not, it would wait on the same open
    // promise and the test would hang here.
    await toggle.toggle();
    finish();
    await first;
    expect(push.enable).toHaveBeenCalledOnce();
    expect(toggle).toMatchObject({ busy: false, enabled: true });
    expect(pushStatusLine(true, false)).toBe('Active — receiving alerts');
  });

  it.each<[PushStatus, boolean, string | null]>([
    ['denied', true, null],
    ['error', false, PUSH_ENABLE_FAILED_TEXT],
    ['unsupported', false, PUSH_UNSUPPORTED_TEXT],
  ])('stays off when enabling answers %s (sheet: %s) and says why', async (result, sheet, failure) => {
    const { toggle, dialogs, finish } = setup('default', result);
    const tap = toggle.toggle();
    // The answer is ready before toggle gets as far as enable, so the tap runs to its end without
    // a flush.
    finish();
    await tap;
    // A denied answer opens the sheet and sets no failure text; the other two do the reverse.
    expect(toggle).toMatchObject({ enabled: false, blockedSheetOpen: sheet, failure });
    expect(pushStatusLine(toggle.enabled, toggle.busy, toggle.failure)).toBe(failure ?? 'Disabled');
    // An 'unsupported' answer from enable goes to the failure line; the alert is for the check
    // made before enabling.
    expect(dialogs.alerts).toEqual([]);
  });

  it('reads "on" only from what the device holds, not from a permission or a past success', async () => {
    // The permission is granted, but the device itself reports 'default', so start must leave the
    // switch off.
    const { toggle } = setup('granted', 'granted', 'default');
    await toggle.start();
    expect(pushStatusLine(toggle.enabled, toggle.busy, toggle.failure)).toBe('Disabled');
  });

  it('stays on and says so when turning off fails; the next attempt clears the message', async () => {
    const { toggle, push } = setup('granted');
    await toggle.start();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Fails once; the second toggle finds the switch still on, calls disable again and succeeds.
    push.disable.mockRejectedValueOnce(new Error('The browser kept the subscription'));
    await toggle.toggle();
    // enabled stays true because it is cleared only after disable has resolved.
    expect(toggle).toMatchObject({ enabled: true, failure: PUSH_DISABLE_FAILED_TEXT });
    await toggle.toggle();
    expect(toggle).toMatchObject({ enabled: false, failure: null });
  });

  it('shows the blocked sheet for a denied permission and alerts when push is unsupported', async () => {
    const denied = setup('denied');
    await denied.toggle.toggle();
    expect(denied.toggle.blockedSheetOpen).toBe(true);
    // A denied permission ends the toggle before any attempt to enable.
    expect(denied.push.enable).not.toHaveBeenCalled();
    const unsupported = setup('unsupported');
    await unsupported.toggle.toggle();
    expect(unsupported.dialogs.alerts).toEqual([PUSH_UNSUPPORTED_TEXT]);
  });

  it('starts on when granted and turns off through disable', async () => {
    const { toggle, push } = setup('granted');
    // toggle picks its direction from enabled, so start must run first; otherwise this tap would
    // try to turn push on.
    await toggle.start();
    expect(toggle.enabled).toBe(true);
    await toggle.toggle();
    expect(push.disable).toHaveBeenCalledOnce();
    expect(toggle.enabled).toBe(false);
  });
});

describe('PasswordSheet', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Sets the fields as typing would; the confirmation repeats the new password unless a test gives
  // another.
  const fill = (sheet: PasswordSheet, current: string, next: string, confirmation = next) =>
    Object.assign(sheet, { current, next, confirmation });

  it('sends the three texts, reports success and closes itself 2000 ms later', async () => {
    const update = vi.fn(() => Promise.resolve());
    const sheet = new PasswordSheet(update, new Scope());
    sheet.show();
    fill(sheet, 'old', 'secret1');
    await sheet.submit();
    expect(update).toHaveBeenCalledWith('old', 'secret1', 'secret1');
    // The fields are emptied at once, while the sheet stays open to show the success text until
    // the timer ends.
    expect(sheet).toMatchObject({ message: CHANGED_TEXT, isError: false, current: '', next: '', open: true });
    await vi.advanceTimersByTimeAsync(2000);
    expect(sheet).toMatchObject({ open: false, message: null });
  });

  it('keeps the fields and says what went wrong when the server refuses', async () => {
    const sheet = new PasswordSheet(
      () => Promise.reject(new Error('Current password is invalid')),
      new Scope(),
    );
    sheet.show();
    fill(sheet, 'wrong', 'secret1');
    await sheet.submit();
    // The message is the fixed text, not the server's own, and saving is false again so the agent
    // can retry.
    expect(sheet).toMatchObject({
      message: CHANGE_FAILED_TEXT,
      isError: true,
      current: 'wrong',
      saving: false,
    });
  });

  it('a sheet left before its close timer ends is not touched by it; reopening empties it', async () => {
    const sheet = new PasswordSheet(() => Promise.resolve(), new Scope());
    sheet.show();
    fill(sheet, 'old', 'secret1');
    await sheet.submit();
    // Opening again cancels the pending close and empties the fields and the message.
    sheet.show();
    fill(sheet, 'typing', '');
    // 2500 ms is past the 2000 ms of the first timer, so a close that was not cancelled would show
    // up here.
    await vi.advanceTimersByTimeAsync(2500);
    expect(sheet).toMatchObject({ open: true, current: 'typing', message: null });
  });
});

describe('DeviceSettings', () => {
  it('stores and previews the chosen sound, "sms" when none is stored', () => {
    const kv = memoryStore();
    const played: string[] = [];
    const settings = new DeviceSettings(
      { kv, forwardingLimit: writable(5), playSound: (n) => void played.push(n) },
      new Scope(),
    );
    expect(settings.sound).toBe('sms');
    // Choosing 'off' goes to playSound as well: the settings pass on the chosen name and leave its
    // meaning to that function.
    settings.chooseSound('off');
    settings.chooseSound('chime');
    // The later choice replaces the earlier one under the same key.
    expect(kv.get('notification_sound')).toBe('chime');
    expect(played).toEqual(['off', 'chime']);
  });

  it('sets the forwarding limit in the shared store and the key-value store, and follows the store', () => {
    const kv = memoryStore();
    // Starts at 20 so that the value read from the shared store is distinct from the 15 and 10 set
    // later.
    const limit = writable(20);
    const scope = new Scope();
    const settings = new DeviceSettings({ kv, forwardingLimit: limit, playSound: () => {} }, scope);
    expect(settings.forwardingLimit).toBe(20);
    settings.setForwardingLimit(15);
    // The shared store holds the number, while the key-value store holds it as text.
    expect([get(limit), kv.get('forwarding_limit'), settings.forwardingLimit]).toEqual([15, '15', 15]);
    // After the scope ends the settings stop following the shared store, so the 10 set next does
    // not reach them.
    scope.end();
    limit.set(10);
    expect(settings.forwardingLimit).toBe(15);
  });
});
