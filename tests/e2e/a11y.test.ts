/*
 * Scans the app's screens with axe-core, one test for each combination of screen, theme and
 * viewport size. The SCREENS table holds what differs: a route, or a function that seeds data and
 * gives one, whether a session is needed, and a step that drives the page into the state to check.
 * The loop at the end sets size and theme, stores the session, opens the route, runs that step,
 * lets animations end and then scans. The theme must be set before the route opens, because it is
 * written by a script that runs on page load.
 */
import type { Page } from '@playwright/test';
import { animationsSettled, expectNoAxeViolations, THEMES, useTheme, VIEWPORTS } from './axe';
import { bubbleOf, openMenu, seedMessage } from './chat-actions-pages';
import { test, expect, openRoute, storeSession, type TestEngine } from './fixtures';
import { cableSubscribed, rowsOf } from './list-helpers';

interface Screen {
  /** The route to open, or what seeds the state and gives its route. */
  route: string | ((engine: TestEngine) => Promise<string>);
  /**
   * When true, the loop also seeds a conversation with unread messages before it stores the
   * session.
   */
  signedIn: boolean;
  /** Brings the screen into the state checked and waits until it shows what the agent would look at. */
  ready(page: Page, engine: TestEngine): Promise<void>;
}

/** The seeded conversation with the long history. */
const LONG_ID = 1;

const SCREENS: Record<string, Screen> = {
  login: {
    route: '/login',
    signedIn: false,
    ready: (page) => expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible(),
  },
  'login with an error': {
    route: '/login',
    signedIn: false,
    // Both fields are left empty, so the click alone brings up the alert.
    async ready(page) {
      await page.getByRole('button', { name: 'Sign In' }).click();
      await expect(page.getByRole('alert')).toHaveText('Email aur password dono zaruri hain.');
    },
  },
  list: {
    route: '/',
    signedIn: true,
    async ready(page) {
      await expect(page.getByRole('listitem').first()).toBeVisible();
      // An unread badge and the nav bar's count are part of what is checked.
      await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
    },
  },
  'list under "Unread" with a 9+ badge': {
    // Twelve unread messages are more than the badge spells out, so the row shows 9+ and not 12.
    async route(engine) {
      await engine.newConversation({ name: 'Nina Ten', content: 'Any news?', unread_count: 12 });
      return '/';
    },
    signedIn: true,
    async ready(page) {
      await page.getByRole('button', { name: 'Unread', exact: true }).click();
      await expect(rowsOf(page).filter({ hasText: 'Nina Ten' }).locator('.badge')).toHaveText('9+');
    },
  },
  'list in selection mode': {
    route: '/',
    signedIn: true,
    async ready(page) {
      // The index counts from zero, so this is the second row. Selecting through its menu counts
      // that row at once, hence "1 Selected".
      await rowsOf(page).nth(1).click({ button: 'right' });
      await page.getByRole('menuitem', { name: 'Select' }).click();
      await expect(page.getByRole('heading', { name: '1 Selected' })).toBeVisible();
    },
  },
  'chat with an outgoing voice note and a reply being written': {
    async route(engine) {
      const { id } = await engine.newConversation({ name: 'Vera Holt' });
      await seedMessage(engine, {
        conversation_id: id,
        message_type: 1,
        attachments: [{ file_type: 'audio' }],
      });
      return `/chat/${id}`;
    },
    signedIn: true,
    async ready(page, engine) {
      await expect(page.getByRole('button', { name: 'Playback speed 1x' })).toBeVisible();
      // The question is seeded only once the live connection stands; sent earlier, it could be
      // missed by a chat that has already loaded its messages.
      await cableSubscribed(engine);
      // The id is known only inside the route function, so it is read back from the address:
      // "/chat/57" splits into "", "chat" and "57", and the last part becomes 57.
      const conversationId = Number(new URL(page.url()).pathname.split('/').pop());
      const question = await seedMessage(engine, {
        conversation_id: conversationId,
        content: 'Can you hear me?',
      });
      await expect(bubbleOf(page, question.id)).toBeVisible();
      await (await openMenu(page, question.id)).getByRole('menuitem', { name: 'Reply' }).click();
      await expect(page.getByLabel('Replying to')).toContainText('Can you hear me?');
    },
  },
  'chat scrolled up while new messages came in': {
    route: `/chat/${LONG_ID}`,
    signedIn: true,
    async ready(page, engine) {
      const thread = page.locator('.thread');
      await expect(page.getByRole('list', { name: 'Messages' }).getByRole('listitem').last()).toBeVisible();
      await cableSubscribed(engine);
      // Leaves 400 px of the thread below the visible part, so the two messages arrive out of
      // sight and are counted. With a scroll height of 3000 and a visible height of 700, the top
      // goes to 1900.
      await thread.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 400 }));
      await engine.injectMessage({ conversation_id: LONG_ID, content: 'Are you still there?' });
      await engine.injectMessage({ conversation_id: LONG_ID, content: 'Hello?' });
      // The count it shows is in its name too.
      await expect(page.getByRole('button', { name: 'Scroll to bottom, 2 new messages' })).toHaveText('2');
    },
  },
  'not found': {
    route: '/no-such-page',
    signedIn: true,
    ready: (page) => expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible(),
  },
  'conversation not found': {
    route: '/chat/999999',
    signedIn: true,
    // The path fits the chat route and only the id finds nothing, so the heading differs from the
    // one for an unknown path.
    ready: (page) => expect(page.getByRole('heading', { name: 'Conversation not found' })).toBeVisible(),
  },
};

async function seedUnread(engine: TestEngine): Promise<void> {
  await engine.newConversation({ name: 'Priya Nair', content: 'Order #1042?', unread_count: 3 });
}

for (const [name, screen] of Object.entries(SCREENS)) {
  for (const theme of THEMES) {
    for (const [size, viewport] of Object.entries(VIEWPORTS)) {
      test(`${name} has no axe-core violations (${theme}, ${size})`, async ({ page, engine }) => {
        await page.setViewportSize(viewport);
        await useTheme(page, theme);
        if (screen.signedIn) {
          await seedUnread(engine);
          await storeSession(page, await engine.signIn());
        }
        // A route function runs here, after the sign-in and before the page opens, so what it
        // seeds is there on the first load.
        await openRoute(
          page,
          engine,
          typeof screen.route === 'string' ? screen.route : await screen.route(engine),
        );
        await screen.ready(page, engine);
        // Entrance animations end before colours are measured.
        await animationsSettled(page);
        await expectNoAxeViolations(page, `${name} ${theme} ${size}`);
      });
    }
  }
}
