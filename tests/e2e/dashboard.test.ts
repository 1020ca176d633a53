/*
 * Checks the dashboard against a small, known set of messages while the browser's clock stands
 * still, so that periods, totals and chart bars can be compared as exact numbers. Messages are put
 * into the engine at times tied to that same moment, before the screen opens and asks for its
 * reports. The tests then look from two sides: the figures and chart table in the page, and the
 * since and until values in the requests the engine recorded. Faults set on the engine delay or
 * fail chosen requests. The last groups measure the layout on narrow screens and run the
 * accessibility checks for each theme and viewport.
 */
import type { Page } from '@playwright/test';
import {
  animationsSettled,
  expectNoAxeViolations,
  expectNoAxeViolationsThroughout,
  THEMES,
  useTheme,
  VIEWPORTS,
} from './axe';
import { test, expect, nextFrames, openRoute, type TestEngine } from './fixtures';

/**
 * Used both as the prefix for reading recorded requests and as the path of the faults, so it
 * covers the summary as well as the two message counts.
 */
const REPORTS = '/api/v2/accounts/1/reports';
/** 12:00 in London on the day the clocks go forward (01:00 GMT became 02:00 BST). */
const NOW_MS = Date.parse('2026-03-29T11:00:00Z');
/**
 * The engine and the report queries work in seconds, while the page's clock takes milliseconds.
 */
const NOW = NOW_MS / 1000;
const at = (iso: string) => Date.parse(iso) / 1000;
const OUTGOING = 1;

test.use({ timezoneId: 'Europe/London' });

test.beforeEach(async ({ page }) => {
  // The date stands still but timers go on running, so the delays and waits in these tests still
  // pass. It is set before any page opens, so the app never sees the real date.
  await page.clock.setFixedTime(NOW_MS);
});

/** Keeps the push invitation away: it covers the screen 3 s after start. */
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('push_banner_dismissed', String(Date.now())));
});

/**
 * Traffic long before the seeded demo data: one conversation today with 3 received and 2 sent,
 * 5 more received 4 days ago, and a second conversation 19 days ago with 7 received.
 */
async function seedTraffic(engine: TestEngine): Promise<{ today: number }> {
  // The content "Hi" is itself a received message, so together with the two injected below it
  // makes the 3 of today. NOW - 600 is 11:50 in London, which falls in the 11AM bar.
  const today = await engine.newConversation({ name: 'Dana', last_activity_at: NOW - 600, content: 'Hi' });
  for (let i = 0; i < 2; i++) {
    await engine.injectMessage({ conversation_id: today.id, created_at: NOW - 600 });
  }
  for (let i = 0; i < 2; i++) {
    await engine.injectMessage({
      conversation_id: today.id,
      message_type: OUTGOING,
      created_at: at('2026-03-29T02:30:00Z'),
    });
  }
  // Inside 7 days but outside 24 hours: received goes from 3 to 8, and the total from 5 to 10. The
  // conversation is the same one, so the conversation count stays at 1.
  for (let i = 0; i < 5; i++) {
    await engine.injectMessage({ conversation_id: today.id, created_at: at('2026-03-25T12:00:00Z') });
  }
  // The early last_activity_at also sets the creation time, so this conversation counts in the
  // 30-day period alone. Its opening message plus the 6 below make 7, which takes received to 15
  // and the total to 17.
  const earlier = await engine.newConversation({ name: 'Eli', last_activity_at: at('2026-03-10T12:00:00Z') });
  for (let i = 0; i < 6; i++) {
    await engine.injectMessage({ conversation_id: earlier.id, created_at: at('2026-03-10T12:00:00Z') });
  }
  return { today: today.id };
}

/** Opens the dashboard on the seeded traffic and waits for the 24h figures. */
async function openWithTraffic(page: Page, engine: TestEngine): Promise<void> {
  await seedTraffic(engine);
  await openRoute(page, engine, '/dashboard');
  await expectFigures(page, { total: 5, conversations: 1, sent: 2, received: 3 });
}

/** The number a figure shows once it has counted up (motion is reduced in these tests). */
const figure = (page: Page, title: string) =>
  page
    .getByRole('listitem')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) })
    .locator('[aria-hidden="true"]');

async function expectFigures(
  page: Page,
  f: { total: number; conversations: number; sent: number; received: number },
) {
  // Each check retries until the text matches, so it also waits for the answers and the count-up.
  // The whole text has to match: "5" does not pass while the figure reads "15".
  await expect(figure(page, 'Total')).toHaveText(String(f.total));
  await expect(figure(page, 'Conversations')).toHaveText(String(f.conversations));
  await expect(figure(page, 'Sent')).toHaveText(String(f.sent));
  await expect(figure(page, 'Received')).toHaveText(String(f.received));
}

/** The chart as a screen reader reads it: one "label value" text per bar. */
const chartRows = (page: Page) =>
  page
    .locator('table tbody tr')
    .evaluateAll((rows) =>
      rows.map((row) => Array.from(row.children, (cell) => cell.textContent?.trim()).join(' ')),
    );

/** The since and until of every report request after the `skip` first ones. */
async function periodsAsked(engine: TestEngine, skip = 0): Promise<string[]> {
  // The engine's list grows through the whole test. Callers note its length before a click and
  // pass it as `skip`, which leaves just the requests made since then.
  return (await engine.requests(REPORTS)).slice(skip).map((r) => {
    const q = new URLSearchParams(r.query);
    // The summary is known by its path and the other reports by their metric. The first load
    // gives, for example, "summary 1774695600-1774782000".
    return `${r.path.endsWith('/summary') ? 'summary' : q.get('metric')} ${q.get('since')}-${q.get('until')}`;
  });
}

const expectPeriod = (asked: string[], since: number, until: number) =>
  expect(asked.sort()).toEqual([
    `incoming_messages_count ${since}-${until}`,
    `outgoing_messages_count ${since}-${until}`,
    `summary ${since}-${until}`,
  ]);

test.describe('the dashboard', () => {
  test('asks each period of the reports and draws its figures and bars by local time', async ({
    signedInPage: page,
    engine,
  }) => {
    await seedTraffic(engine);
    await openRoute(page, engine, '/dashboard');
    await expect(page).toHaveTitle('Dashboard — Tessaro');
    await expect(page.getByRole('heading', { name: 'Analytics' })).toBeVisible();
    await expect(page.getByRole('button', { name: '24h' })).toHaveAttribute('aria-pressed', 'true');
    // Reading the recorded requests and the chart rows does not retry, so the wait for the figures
    // has to come first.
    await expectFigures(page, { total: 5, conversations: 1, sent: 2, received: 3 });
    expectPeriod(await periodsAsked(engine), NOW - 86_400, NOW);
    // Two-hour bars from 12:00 yesterday; the night of the change skips 1AM.
    expect(await chartRows(page)).toEqual([
      '12PM 0',
      '2PM 0',
      '4PM 0',
      '6PM 0',
      '8PM 0',
      '10PM 0',
      '12AM 0',
      '3AM 2',
      '5AM 0',
      '7AM 0',
      '9AM 0',
      '11AM 3',
    ]);
    // The 11AM bar is the only one that holds 3 messages.
    await expect(page.locator('[title="3 Msgs"]')).toHaveCount(1);

    // Taken before the click, so that the period check below leaves out the requests of the first
    // load.
    let seen = (await engine.requests(REPORTS)).length;
    await page.getByRole('button', { name: '7d' }).click();
    await expectFigures(page, { total: 10, conversations: 1, sent: 2, received: 8 });
    expectPeriod(await periodsAsked(engine, seen), NOW - 604_800, NOW);
    // Fourteen-hour bars: two may fall on one day, and their hours tell them apart.
    const week = await chartRows(page);
    // These labels agree with the middle of each bar. The week begins on 22 March at 11:00 GMT and
    // 7 days in 12 bars give 14 hours each, so the first middle is 18:00, then 8AM and 10PM on
    // Monday.
    expect(week.slice(0, 3)).toEqual(['Sun 22 6PM 0', 'Mon 23 8AM 0', 'Mon 23 10PM 0']);
    // The value at the end of each row is cut off first; otherwise two bars with the same label
    // but different counts would pass as different.
    expect(new Set(week.map((row) => row.replace(/ \d+$/, ''))).size).toBe(12);

    seen = (await engine.requests(REPORTS)).length;
    await page.getByRole('button', { name: '30d' }).click();
    await expectFigures(page, { total: 17, conversations: 2, sent: 2, received: 15 });
    expectPeriod(await periodsAsked(engine, seen), NOW - 2_592_000, NOW);
  });

  test('a custom day runs from local midnight to the last second before the next one', async ({
    signedInPage: page,
    engine,
  }) => {
    await openWithTraffic(page, engine);
    const seen = (await engine.requests(REPORTS)).length;
    await page.getByRole('button', { name: 'Custom' }).click();
    // Nothing is asked until the dates are applied; the figures stay.
    await expect(page.getByLabel('Start Date')).toHaveValue('2026-03-22');
    // The panel opens with a week that ends today, and other tests here rely on 22 March as the
    // start.
    await expect(page.getByLabel('End Date')).toHaveValue('2026-03-29');
    await expectFigures(page, { total: 5, conversations: 1, sent: 2, received: 3 });
    // The end date stays at 29 March, so changing the start alone makes a period of one day.
    await page.getByLabel('Start Date').fill('2026-03-29');
    await page.getByRole('button', { name: 'Apply Filter' }).click();
    await expectFigures(page, { total: 5, conversations: 1, sent: 2, received: 3 });
    // This day has 23 hours: midnight GMT to 23:59:59 BST.
    expectPeriod(await periodsAsked(engine, seen), at('2026-03-29T00:00:00Z'), at('2026-03-29T22:59:59Z'));
    // 23 hours in 12 bars are 1 h 55 min each. The second bar runs from 01:55 to 03:50 UTC and its
    // middle, about 02:52, is 03:52 in London, hence 3AM straight after 12AM. The messages sent at
    // 02:30 UTC fall into it.
    expect(await chartRows(page)).toEqual([
      '12AM 0',
      '3AM 2',
      '5AM 0',
      '7AM 0',
      '9AM 0',
      '11AM 3',
      '1PM 0',
      '3PM 0',
      '5PM 0',
      '7PM 0',
      '9PM 0',
      '11PM 0',
    ]);
  });

  test('a quick "7d" then "30d" with the first answer late shows the 30-day figures only', async ({
    signedInPage: page,
    engine,
  }) => {
    await openWithTraffic(page, engine);
    // One load makes three requests, so a count of 3 is used up by the 7-day load and the 30-day
    // one is answered without delay. The fault is set after the first load, which would otherwise
    // have used it up.
    await engine.fault({ path: REPORTS, count: 3, delay_ms: 1500 });
    const week = String(NOW - 604_800);
    let weekAnswers = 0;
    // An aborted request fires requestfailed instead, so the count below reaches 3 only if the
    // overtaken requests are left to finish. The listener has to be in place before the clicks.
    page.on('requestfinished', (r) => {
      if (new URL(r.url()).searchParams.get('since') === week) weekAnswers++;
    });
    await page.getByRole('button', { name: '7d' }).click();
    await page.getByRole('button', { name: '30d' }).click();
    await expectFigures(page, { total: 17, conversations: 2, sent: 2, received: 15 });
    // The late 7-day answers have landed and changed nothing.
    await expect.poll(() => weekAnswers).toBe(3);
    // A finished request has not yet been handled by the page. Two frames give the late answers
    // time to do harm before the figures are read again.
    await nextFrames(page);
    await expect(page.getByRole('status')).toHaveCount(0);
    await expectFigures(page, { total: 17, conversations: 2, sent: 2, received: 15 });
    await expect(page.getByRole('button', { name: '30d' })).toHaveAttribute('aria-pressed', 'true');
  });

  test('a custom period that ends before it starts is refused with a message', async ({
    signedInPage: page,
    engine,
  }) => {
    await openRoute(page, engine, '/dashboard');
    await expect(page.getByRole('heading', { name: 'Message Volume' })).toBeVisible();
    const seen = (await engine.requests(REPORTS)).length;
    await page.getByRole('button', { name: 'Custom' }).click();
    // One day before the default start of 22 March.
    await page.getByLabel('End Date').fill('2026-03-21');
    await expect(page.getByRole('alert')).toHaveText('The end date is before the start date.');
    // The message must also be tied to the field itself, so that a screen reader gives it along
    // with the input.
    await expect(page.getByLabel('End Date')).toHaveAccessibleDescription(
      'The end date is before the start date.',
    );
    await expect(page.getByRole('button', { name: 'Apply Filter' })).toBeDisabled();
    // The start day itself is a period of one day.
    await page.getByLabel('End Date').fill('2026-03-22');
    await expect(page.getByRole('alert')).toHaveCount(0);
    await page.getByRole('button', { name: 'Apply Filter' }).click();
    // No traffic was seeded here, so there are no figures to wait for. The poll waits until all
    // three requests are recorded, since expectPeriod looks just once.
    await expect.poll(async () => (await periodsAsked(engine, seen)).length).toBe(3);
    // An ordinary day before the clock change: local time is still UTC, and the two ends lie
    // 86,399 seconds apart.
    expectPeriod(await periodsAsked(engine, seen), at('2026-03-22T00:00:00Z'), at('2026-03-22T23:59:59Z'));
  });

  test.describe(() => {
    // The shared fixture fails a test on console errors it was not told of. These substrings
    // excuse the two fault tests and no others.
    test.use({ allowedConsoleErrors: ['Dashboard load error', 'WebSocket connection'] });
    test('an engine fault shows "Failed to load data" and Retry recovers', async ({
      signedInPage: page,
      engine,
    }) => {
      await seedTraffic(engine);
      // The two message counts still succeed, so a single failed report has to be enough to bring
      // up the error.
      await engine.fault({ path: `${REPORTS}/summary`, status: 500, body: {} });
      await openRoute(page, engine, '/dashboard');
      const alert = page.getByRole('alert');
      await expect(alert).toContainText('Failed to load data');
      await alert.getByRole('button', { name: 'Retry' }).click();
      await expectFigures(page, { total: 5, conversations: 1, sent: 2, received: 3 });
    });

    test('without a network it says the server cannot be reached, and Retry recovers', async ({
      signedInPage: page,
      engine,
    }) => {
      await openWithTraffic(page, engine);
      // Cut off after the first load, because the app itself comes from the engine.
      await page.context().setOffline(true);
      await page.getByRole('button', { name: '7d' }).click();
      const alert = page.getByRole('alert');
      // The pattern is anchored at both ends, so no raw error text may appear beside the message.
      await expect(alert).toHaveText(
        /^Failed to load data\s*Can't reach the server. Check your connection and try again.\s*Retry$/,
      );
      await page.context().setOffline(false);
      await alert.getByRole('button', { name: 'Retry' }).click();
      // These are the 7-day figures, so Retry asks for the period chosen while offline, not for
      // the 24h one that last loaded.
      await expectFigures(page, { total: 10, conversations: 1, sent: 2, received: 8 });
    });
  });

  test('a return to the screen shows the last result at once and refreshes it quietly', async ({
    signedInPage: page,
    engine,
  }) => {
    const { today } = await seedTraffic(engine);
    await openRoute(page, engine, '/dashboard');
    await page.getByRole('button', { name: '7d' }).click();
    await expectFigures(page, { total: 10, conversations: 1, sent: 2, received: 8 });
    // Leaving by the app's own link keeps the document alive; a page load would start the app
    // afresh.
    await page.getByRole('link', { name: 'Chats' }).click();
    await expect(page).toHaveURL(/\/$/);
    // One more received message, a minute old: the 7-day total becomes 11 and received becomes 9,
    // so old and refreshed figures can be told apart.
    await engine.injectMessage({ conversation_id: today, created_at: NOW - 60 });
    // Holds back the three refresh requests for a second, which gives the next checks time to see
    // the earlier result still on screen.
    await engine.fault({ path: REPORTS, count: 3, delay_ms: 1000 });
    await page.getByRole('link', { name: 'Dashboard' }).click();
    await expect(page.getByRole('button', { name: '7d' })).toHaveAttribute('aria-pressed', 'true');
    await expectFigures(page, { total: 10, conversations: 1, sent: 2, received: 8 });
    // Checked while the refresh is still delayed: no loading indicator may appear over figures
    // that are already there.
    await expect(page.getByRole('status')).toHaveCount(0);
    await expectFigures(page, { total: 11, conversations: 1, sent: 2, received: 9 });
  });
});

/**
 * What sticks out of the screen: text or boxes past the edges of the screen's column or of the
 * window, and chart labels that run into their neighbours.
 */
function layoutFaults(page: Page): Promise<string[]> {
  // This function is sent to the browser and runs there, so it cannot use names from the test
  // module. Its helper is therefore defined inside it, and the result is plain strings.
  return page.evaluate(() => {
    const faults: string[] = [];
    const textRects = (root: Element) => {
      const rects: { text: string; rect: DOMRect }[] = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim();
        if (!text || node.parentElement?.closest('.sr-only')) continue;
        // A range measures the drawn text itself. Text can run past its element's box, which the
        // box's own rectangle would not show.
        const range = document.createRange();
        range.selectNodeContents(node);
        rects.push({ text, rect: range.getBoundingClientRect() });
      }
      return rects;
    };
    const main = document.querySelector('main')!;
    const style = getComputedStyle(main);
    const box = main.getBoundingClientRect();
    // The padding is taken off, so the limits are those of the content column and not of the whole
    // main element.
    const left = box.left + parseFloat(style.paddingLeft);
    const right = box.right - parseFloat(style.paddingRight);
    for (const el of main.querySelectorAll('*')) {
      if (el.closest('.sr-only')) continue;
      const r = el.getBoundingClientRect();
      // Elements without width are passed over, and half a pixel is allowed for fractional layout.
      // With a right limit of 344, an edge at 344.4 passes and one at 345 is reported.
      if (r.width && (r.left < left - 0.5 || r.right > right + 0.5))
        faults.push(
          `${el.tagName.toLowerCase()}.${el.className} spans ${r.left}-${r.right} in ${left}-${right}`,
        );
    }
    // This pass covers the whole body, so it also sees text outside main, and it measures against
    // the window with no tolerance.
    for (const { text, rect } of textRects(document.body)) {
      if (rect.left < 0 || rect.right > innerWidth) faults.push(`"${text}" runs off the window`);
    }
    const labels = [...document.querySelectorAll('.chart .label')].map((label) => textRects(label));
    // Dropping the first label shifts the indexes, so labels[i] is the left neighbour of the one
    // at hand: the second label is compared with the first, and so on.
    labels.slice(1).forEach((lines, i) => {
      lines.forEach(({ text, rect }, line) => {
        // Lines are compared with the same line of the neighbour. Where the neighbour has fewer
        // lines there is nothing to run into. Labels that just touch are accepted.
        const before = labels[i]![line];
        if (before && before.rect.right > rect.left) faults.push(`"${before.text}" runs into "${text}"`);
      });
    });
    return faults;
  });
}

test.describe('on a phone', () => {
  for (const width of [360, 390]) {
    test(`every period fits a screen ${width} px wide, with its chart labels apart`, async ({
      signedInPage: page,
      engine,
    }) => {
      await page.setViewportSize({ width, height: 844 });
      await seedTraffic(engine);
      await openRoute(page, engine, '/dashboard');
      for (const [period, total] of [
        ['24h', 5],
        ['7d', 10],
        ['30d', 17],
      ] as const) {
        await page.getByRole('button', { name: period }).click();
        // The three totals differ, so the expected number shows that the new period has been drawn
        // before the layout is measured.
        await expect(figure(page, 'Total')).toHaveText(String(total));
        // The second argument puts the period into the failure message, as all three share this
        // line.
        expect(await layoutFaults(page), period).toEqual([]);
      }
      await page.getByRole('button', { name: 'Custom' }).click();
      // Earlier than the default start, so the error message is on screen and gets measured along
      // with the panel.
      await page.getByLabel('End Date').fill('2026-03-01');
      await expect(page.getByRole('alert')).toBeVisible();
      expect(await layoutFaults(page), 'custom').toEqual([]);
    });
  }
});

test.describe('the dashboard passes axe', () => {
  for (const theme of THEMES) {
    for (const [size, viewport] of Object.entries(VIEWPORTS)) {
      test(`${theme}, ${size}, with the custom panel open`, async ({ signedInPage: page, engine }) => {
        // Size and theme are set before the dashboard opens, so the first drawing already has
        // them.
        await page.setViewportSize(viewport);
        await useTheme(page, theme);
        await openWithTraffic(page, engine);
        // The chosen period changes colour: its text must read at every step of the change.
        await expectNoAxeViolationsThroughout(page, `dashboard ${theme} ${size}`, async () => {
          // These steps run while the helper watches, and the waits at their end keep it watching
          // until the panel is open.
          await page.getByRole('button', { name: 'Custom' }).click();
          await expect(page.getByRole('button', { name: 'Custom' })).toHaveAttribute('aria-pressed', 'true');
          await expect(page.getByLabel('End Date')).toBeVisible();
        });
        // The check after this looks at the screen at rest, so running animations have to end
        // first.
        await animationsSettled(page);
        await expectNoAxeViolations(page, `dashboard ${theme} ${size}`);
        // One file per theme and size, overwritten by the next run. No test compares it with
        // anything.
        await page.screenshot({ path: `/tmp/dashboard-${theme}-${size}.png`, fullPage: true });
      });
    }
  }
});
