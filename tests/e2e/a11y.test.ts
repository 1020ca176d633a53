import type { Page } from '@playwright/test';
import { animationsSettled, expectNoAxeViolations, THEMES, useTheme, VIEWPORTS } from './axe';
import { test, expect, openRoute, storeSession, type TestEngine } from './fixtures';

interface Screen {
  route: string;
  signedIn: boolean;
  /** Waits until the screen shows what the agent would look at. */
  ready(page: Page): Promise<void>;
}

const SCREENS: Record<string, Screen> = {
  login: {
    route: '/login',
    signedIn: false,
    ready: (page) => expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible(),
  },
  'login with an error': {
    route: '/login',
    signedIn: false,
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
  'not found': {
    route: '/no-such-page',
    signedIn: true,
    ready: (page) => expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible(),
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
        await openRoute(page, engine, screen.route);
        await screen.ready(page);
        // Entrance animations end before colours are measured.
        await animationsSettled(page);
        await expectNoAxeViolations(page, `${name} ${theme} ${size}`);
      });
    }
  }
}
