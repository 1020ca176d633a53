// @vitest-environment happy-dom
import { readable } from 'svelte/store';
import { SIGNED_IN_MARK } from '$lib/platform/credentials/signed-in-mark';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NAV_TABS } from '$lib/shell/nav';
import { SESSION_KEYS } from '$lib/session/keys';
import { conversation } from '$lib/session/test-factories';
import { FRAME_HOLDER_ID } from '$lib/shell/first-frame-marks';
import {
  captureFirstFrame,
  FRAME_LINKS,
  paintFirstFrame,
  readFirstFrame,
  retimeFrame,
  sanitizeFrame,
  SIGNED_IN_KEYS,
  type FrameSource,
} from './first-frame';
import { keepFirstFrame } from './first-frame-keeper';
import { FILTER_KEY, FIRST_FRAME_KEY, OFFLINE_LIST_KEY, SCROLL_KEY } from './keys';
import { formatListTime } from './list-time';

const NOW_MS = 1_700_000_000_000;
/**
 * Row times are in Unix seconds while the functions under test take the clock in milliseconds, so
 * both forms of the same moment are needed.
 */
const NOW = NOW_MS / 1000;
/**
 * Compared as text and not parsed by the code under test. It holds two rows where the drawn list
 * has three, so a capture has to cut one.
 */
const CACHE = '[{"id":1},{"id":2}]';

/**
 * Carries each mark that fitting a row reads or clears: position, set size, sliding class, delay
 * and id. Rows are 76px high, so position 2 sits at top 76px.
 */
const row = (position: number, id: number) =>
  `<div role="listitem" class="row entering s1" aria-posinset="${position}" aria-setsize="3" style="top: ${(position - 1) * 76}px; animation-delay: 30ms"><button class="hit s1" data-id="${id}"><span class="name">Name ${id}</span><span class="time" data-time="${NOW - 120}">2m</span></button></div>`;

/** The app's container as the list screen draws it: a list of three rows, a strip, the bar. */
function drawApp(ids = [1, 2, 3], badge = true): Element[] {
  const container = document.createElement('div');
  // The unread total of 9 differs from the totals the tests ask for, so a badge that was not
  // rewritten shows up. The Offline line is marked as not belonging to a first frame.
  container.innerHTML =
    `<div data-app-frame class="app-frame"><main><div class="content"><p data-not-first-frame>Offline</p>` +
    `<div role="list" aria-label="Conversations" data-count="${ids.length}" style="height: ${ids.length * 76}px">` +
    ids.map((id, i) => row(i + 1, id)).join('') +
    `</div></div></main></div><div><nav><a href="/">Chats${badge ? '<span class="badge" data-unread-total>9</span>' : ''}</a></nav></div>`;
  return [...container.children];
}

/**
 * Draws anew on each call, so a test may alter its roots without touching another's. By default
 * two of the three drawn rows belong to the copy.
 */
const source = (overrides: Partial<FrameSource> = {}): FrameSource => ({
  roots: drawApp(),
  cacheText: CACHE,
  coldIds: [1, 2],
  unreadText: '2',
  width: 412,
  height: 860,
  ...overrides,
});

function parse(html: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = html;
  return el;
}

describe('captureFirstFrame', () => {
  it('keeps what a cold start from the copy draws: its rows in place, the badge counted from it', () => {
    const frame = captureFirstFrame(source())!;
    expect(frame).toMatchObject({ cache: CACHE, width: 412, height: 860 });
    const el = parse(frame.html);
    expect(el.querySelector('[data-not-first-frame]')).toBeNull();
    const list = el.querySelector<HTMLElement>('[data-count]')!;
    expect(list.dataset.count).toBe('2');
    // Two rows of 76px make 152px; the three drawn ones had 228px.
    expect(list.style.height).toBe('152px');
    const rows = [...el.querySelectorAll<HTMLElement>('[role="listitem"]')];
    // The row at position 3 has index 2, which is not below the two cold ids, so it is removed.
    // The others must match the cold id at their own index.
    expect(rows.map((r) => r.querySelector('[data-id]')!.getAttribute('data-id'))).toEqual(['1', '2']);
    for (const r of rows) {
      expect(r.classList.contains('entering')).toBe(false);
      // Only the passing classes may go; the row's own class must survive for the frame to look
      // right.
      expect(r.classList.contains('row')).toBe(true);
      expect(r.style.animationDelay).toBe('');
      expect(r.getAttribute('aria-setsize')).toBe('2');
    }
    expect(el.querySelector('[data-unread-total]')!.textContent).toBe('2');
  });

  it('taken beside an open conversation, marks no row open and leaves the conversation out', () => {
    const roots = drawApp();
    const frameEl = roots[0]!;
    // The two marks sit on different elements: aria-current on the button inside the row, the open
    // class on the row itself. Each is cleared by its own step, so both are set here.
    frameEl.querySelector('[data-id="2"]')!.setAttribute('aria-current', 'true');
    frameEl.querySelector('[aria-posinset="2"]')!.classList.add('open');
    frameEl.insertAdjacentHTML(
      'beforeend',
      '<div data-not-first-frame><ul aria-label="Messages"></ul></div>',
    );
    const el = parse(captureFirstFrame(source({ roots }))!.html);
    expect(el.querySelector('.open, [aria-current]')).toBeNull();
    expect(el.querySelector('[aria-label="Messages"]')).toBeNull();
    expect(el.querySelectorAll('[data-id]')).toHaveLength(2);
  });

  it('leaves the badge out when the copy has nothing unread', () => {
    // Null means no badge is due, so the drawn one is removed. A text with no badge to hold it
    // gives no frame at all, as a case below shows.
    const el = parse(captureFirstFrame(source({ unreadText: null }))!.html);
    expect(el.querySelector('[data-unread-total]')).toBeNull();
  });

  // The first case fails at row 1, which holds id 1 where the copy wants 2. A bare main fails
  // later than an empty roots array: it is cloned first, then found to have no list.
  it.each([
    ['the drawn rows are not the copy’s', { coldIds: [2, 1] }],
    ['the copy has no rows', { coldIds: [] }],
    ['a badge is due but none is drawn', { roots: drawApp([1, 2, 3], false) }],
    ['no list is drawn', { roots: [document.createElement('main')] }],
    ['nothing is drawn', { roots: [] }],
  ])('gives nothing when %s', (_case, overrides) => {
    expect(captureFirstFrame(source(overrides))).toBeNull();
  });
});

describe('readFirstFrame', () => {
  // Made once while the tests are collected. Were the capture to give null, this would be the text
  // "null" and the first case below would fail.
  const stored = JSON.stringify(captureFirstFrame(source()));
  // Each refused case departs from the first in one respect. The swapped size is the same window
  // turned on its side, and the cut-off JSON makes the parser throw, which must end as null.
  it.each([
    ['the same copy in the same window', stored, CACHE, 412, 860, true],
    ['another copy', stored, '[{"id":3}]', 412, 860, false],
    ['a window of another size', stored, CACHE, 860, 412, false],
    ['no copy', stored, null, 412, 860, false],
    ['no stored frame', null, CACHE, 412, 860, false],
    ['an unreadable frame', '{"html":', CACHE, 412, 860, false],
    [
      'a frame without markup',
      JSON.stringify({ cache: CACHE, width: 412, height: 860 }),
      CACHE,
      412,
      860,
      false,
    ],
  ])('%s: %s', (_case, frame, cache, width, height, shown) => {
    expect(readFirstFrame(frame, cache, width, height) !== null).toBe(shown);
  });
});

describe('sanitizeFrame', () => {
  // Styles and links are matched against the forms the list writes, not against a list of bad
  // ones. Escapes are therefore never decoded: an escaped property name is just an unknown name,
  // while "top: 4px" in the same attribute stays. /chat/5 loses its link although it is a path of
  // the same site, since only exact tab addresses are kept.
  it.each([
    ['<img src="x" onerror="window.hit=1">', '<img>'],
    ['<img src="javascript:alert(1)">', '<img>'],
    // The list draws no pictures: none may load before the app has checked anything.
    ['<img src="https://cdn.test/a.png" alt="">', '<img alt="">'],
    ['<div><script>window.hit=1</script></div>', '<div></div>'],
    ['<iframe src="https://evil.test"></iframe><object data="x"></object>', ''],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="//evil.test/">x</a>', '<a>x</a>'],
    ['<a href="/settings" class="tab">x</a>', '<a href="/settings" class="tab">x</a>'],
    // Read by browsers as //evil.example: another site.
    ['<a href="/\\evil.example">x</a>', '<a>x</a>'],
    ['<a href="/\tevil.example">x</a>', '<a>x</a>'],
    ['<a href="/chat/5">x</a>', '<a>x</a>'],
    ['<div style="background: url(https://evil.test/p.gif)">x</div>', '<div>x</div>'],
    ['<div style="background-image: image-set(\'https://evil.test/p.gif\' 1x)">x</div>', '<div>x</div>'],
    ['<div style="background: u\\72 l(https://evil.test/p.gif)">x</div>', '<div>x</div>'],
    ['<div style="b\\61 ckground-image: url(x); top: 4px">x</div>', '<div style="top: 4px">x</div>'],
    [
      '<div style="background-color: #d32f2f; width: 52px">x</div>',
      '<div style="background-color: #d32f2f; width: 52px">x</div>',
    ],
    ['<div style="background-color: var(--x, url(p.gif))">x</div>', '<div>x</div>'],
    [
      '<div style="background-color: rgb(211, 47, 47); color: rgb(255, 255, 255)">x</div>',
      '<div style="background-color: rgb(211, 47, 47); color: rgb(255, 255, 255)">x</div>',
    ],
    ['<div style="background-color: rgb(211, 47, 47) url(p.gif)">x</div>', '<div>x</div>'],
    [
      '<div style="top: 0px; animation-delay: 30ms; position: fixed">x</div>',
      '<div style="top: 0px; animation-delay: 30ms">x</div>',
    ],
    [
      '<svg><path fill="url(https://evil.test/p.svg#a)" stroke="currentColor" d="M1"/></svg>',
      '<svg><path stroke="currentColor" d="M1"></path></svg>',
    ],
    [
      '<div style="top: 76px" id="dup" tabindex="0" aria-label="A" data-id="4">x</div>',
      '<div style="top: 76px" aria-label="A" data-id="4">x</div>',
    ],
    [
      '<svg viewBox="0 0 1 1"><foreignObject><img src=x onerror=1></foreignObject><path d="M1"/></svg>',
      '<svg viewBox="0 0 1 1"><path d="M1"></path></svg>',
    ],
    [
      '<form action="https://evil.test"><input name="q" formaction="x" type="search"></form>',
      '<form><input type="search"></form>',
    ],
  ])('%s', (html, clean) => {
    const el = parse(html);
    sanitizeFrame(el);
    // The element is changed in place, and the whole markup is compared, so attribute order and
    // spacing count too.
    expect(el.innerHTML).toBe(clean);
  });

  it('links exactly the tabs the navigation bar draws', () => {
    // The frame's links are a list of their own, so a tab added to the bar alone would lose its
    // address in the stored frame. The order is compared as well.
    expect(FRAME_LINKS).toEqual(NAV_TABS.map((tab) => tab.href));
  });
});

it('retimeFrame writes each row time again for now', () => {
  // The second span's "5m" does not fit its age of 30 hours, so text left unwritten is noticed.
  // The third has no time mark and must keep its words.
  const el = parse(
    `<span data-time="${NOW - 120}">2m</span><span data-time="${NOW - 30 * 3600}">5m</span><span>Chats</span>`,
  );
  retimeFrame(el, NOW_MS + 3600_000);
  expect([...el.querySelectorAll('span')].map((s) => s.textContent)).toEqual([
    formatListTime(NOW - 120, NOW_MS + 3600_000),
    'Yesterday',
    'Chats',
  ]);
});

describe('paintFirstFrame', () => {
  // Any non-empty text will do, because painting only asks whether each key has a value.
  const signedIn = Object.fromEntries(SIGNED_IN_KEYS.map((key) => [key, 'x']));
  // Captured at the test window's own size, since painting compares the stored size with it and
  // would otherwise draw nothing.
  const frameText = JSON.stringify(
    captureFirstFrame(source({ width: window.innerWidth, height: window.innerHeight })),
  );
  const storage = (overrides: Record<string, string | null> = {}) => {
    // Overrides come last, so a null there hides a default and reads as a missing key.
    const entries: Record<string, string | null> = {
      ...signedIn,
      [FIRST_FRAME_KEY]: frameText,
      [OFFLINE_LIST_KEY]: CACHE,
      ...overrides,
    };
    return { getItem: (key: string) => entries[key] ?? null };
  };
  const noTemp = { getItem: () => null };
  const happy = () => (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM;

  // One case below moves to /settings, and painting happens only on "/", so the address is set
  // back each time.
  beforeEach(() => happy().setURL('http://localhost/'));
  // A holder left behind would be found by its id in the cases that expect none.
  afterEach(() => document.body.replaceChildren());

  it('draws the stored frame first in the page, inert, hidden from assistive technology, timed for now', () => {
    // The app's element is already in the body, so finding the holder as first child shows that it
    // was put before it.
    document.body.innerHTML = '<div id="app"></div>';
    expect(
      paintFirstFrame({ document, storage: storage(), tempStorage: noTemp, nowMs: NOW_MS + 3 * 86_400_000 }),
    ).toBe(true);
    const holder = document.body.firstElementChild as HTMLElement;
    expect(holder.id).toBe(FRAME_HOLDER_ID);
    expect(holder.inert).toBe(true);
    expect(holder.getAttribute('aria-hidden')).toBe('true');
    // With this display the holder makes no box of its own, so the drawn roots are laid out as if
    // they stood directly in the body.
    expect(holder.style.display).toBe('contents');
    expect(holder.querySelectorAll('[role="listitem"]')).toHaveLength(2);
    expect(holder.querySelector('[data-time]')!.textContent).toBe(
      formatListTime(NOW - 120, NOW_MS + 3 * 86_400_000),
    );
  });

  it('draws it on the phone, where only the signed-in mark is in storage', () => {
    // Nulls take away every session key, leaving the mark, which must be exactly "1", as the only
    // ground for painting.
    const noSession = Object.fromEntries(SIGNED_IN_KEYS.map((key) => [key, null]));
    expect(
      paintFirstFrame({
        document,
        storage: storage({ ...noSession, [SIGNED_IN_MARK]: '1' }),
        tempStorage: noTemp,
        nowMs: NOW_MS,
      }),
    ).toBe(true);
  });

  it('cleans a frame that was changed in storage before showing it', () => {
    // Only the markup is replaced. The copy text and size still match, so the frame passes the
    // reading checks and reaches the cleaning step.
    const hostile = JSON.stringify({
      ...(JSON.parse(frameText) as object),
      html: '<img src="x" onerror="window.hit=1"><a href="javascript:x">a</a>',
    });
    paintFirstFrame({
      document,
      storage: storage({ [FIRST_FRAME_KEY]: hostile }),
      tempStorage: noTemp,
      nowMs: NOW_MS,
    });
    expect(document.getElementById(FRAME_HOLDER_ID)!.innerHTML).toBe('<img><a>a</a>');
  });

  // Every case changes one condition of a start that would otherwise paint. Without the mark all
  // session keys are required, so one missing token is enough to count as signed out. A remembered
  // offset of 300 is above 0, so the list would not open at its top.
  it.each([
    ['on another screen', () => happy().setURL('http://localhost/settings'), storage(), noTemp],
    ['signed out', () => {}, storage({ at_access_token: null }), noTemp],
    [
      'on a phone signed out',
      () => {},
      storage({ ...Object.fromEntries(SIGNED_IN_KEYS.map((key) => [key, null])), [SIGNED_IN_MARK]: null }),
      noTemp,
    ],
    ['with another offline copy', () => {}, storage({ [OFFLINE_LIST_KEY]: '[]' }), noTemp],
    [
      'with another filter remembered in the tab',
      () => {},
      storage(),
      { getItem: (k: string) => (k === FILTER_KEY ? 'unread' : null) },
    ],
    [
      'with a scroll offset remembered in the tab',
      () => {},
      storage(),
      { getItem: (k: string) => (k === SCROLL_KEY ? '300' : null) },
    ],
  ])('draws nothing %s', (_case, arrange, stored, temp) => {
    arrange();
    expect(paintFirstFrame({ document, storage: stored, tempStorage: temp, nowMs: NOW_MS })).toBe(false);
    expect(document.getElementById(FRAME_HOLDER_ID)).toBeNull();
  });

  it('asks for session keys the app keeps', () => {
    // A key the session never stores would keep a browser session without the mark from counting
    // as signed in, and no frame would be drawn.
    for (const key of SIGNED_IN_KEYS) expect(SESSION_KEYS).toContain(key);
  });
});

describe('keepFirstFrame', () => {
  // Listed with the older activity first, so the frame matches the drawn order 1, 2 only if the
  // rows are arranged as on screen. Four unread messages in one conversation give a badge of 1,
  // because conversations are counted.
  const rows = [
    conversation({ id: 2, unread_count: 0, last_activity_at: NOW - 200 }),
    conversation({ id: 1, unread_count: 4, last_activity_at: NOW - 100 }),
  ];
  const copy = { list: rows, mark: 0, text: JSON.stringify(rows), rows, framed: false };
  // Both tests can share this drawing because capturing works on clones.
  const drawn = { roots: drawApp(), likeColdStart: true, width: 412, height: 860 };
  /** The stores' side: what the screen hands over for the copy. */
  const kept = () => {
    // Records nulls too, since the keeper reports to the stores even when there is no frame.
    const frames: (string | null)[] = [];
    return {
      frames,
      copies: { written: readable(null), keepFrame: (_c: unknown, f: string | null) => frames.push(f) },
    };
  };

  it('hands over the frame of the copy: rows in the order a cold start draws them, its unread count', () => {
    const { frames, copies } = kept();
    keepFirstFrame(copies, copy, drawn);
    // Reading the text back also proves that it was stored with this copy's text and this window
    // size.
    const frame = readFirstFrame(frames[0]!, copy.text, 412, 860)!;
    expect(parse(frame.html).querySelector('[data-unread-total]')!.textContent).toBe('1');
  });

  it('hands over no frame when the list is not drawn as a cold start draws it', () => {
    const { frames, copies } = kept();
    // The first call skips the capture altogether. The second tries it and fails on row 1, where
    // id 2 is drawn but the copy puts id 1.
    keepFirstFrame(copies, copy, { ...drawn, likeColdStart: false });
    keepFirstFrame(copies, copy, { ...drawn, roots: drawApp([2, 1]) });
    expect(frames).toEqual([null, null]);
  });
});
