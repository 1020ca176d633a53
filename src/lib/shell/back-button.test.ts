/*
 * Presses Back on a fake app control and counts whether it exited or stepped back. The path and
 * the number of open overlays are passed as functions, so a test can change them between presses.
 */
import { describe, expect, it } from 'vitest';
import { fakeAppControl } from '$lib/platform/app/fake';
import { installBackButtonRule } from './back-button';

describe('the back-button rule', () => {
  // Only an exact path exits: '/settings' does, '/settings/saved-replies' steps back.
  it.each([
    ['/', 'exit'],
    ['/dashboard', 'exit'],
    ['/settings', 'exit'],
    ['/login', 'exit'],
    ['/settings/saved-replies', 'back'],
    ['/settings/auto-replies', 'back'],
    ['/chat/5', 'back'],
  ])('on %s the back button does %s', (path, expected) => {
    const app = fakeAppControl();
    installBackButtonRule(app.service, () => path);
    app.pressBack();
    expect(app.calls).toEqual(expected === 'exit' ? { exits: 1, backs: 0 } : { exits: 0, backs: 1 });
  });

  it('judges the route at the moment of the press', () => {
    const app = fakeAppControl();
    let path = '/';
    installBackButtonRule(app.service, () => path);
    // The rule was installed on '/'; a path read once at that point would give two exits.
    path = '/chat/5';
    app.pressBack();
    path = '/';
    app.pressBack();
    expect(app.calls).toEqual({ exits: 1, backs: 1 });
  });

  it.each(['/', '/settings', '/chat/5'])(
    'on %s an open overlay is closed first, by one step back',
    (path) => {
      const app = fakeAppControl();
      let open = 1;
      installBackButtonRule(
        app.service,
        () => path,
        () => open,
      );
      app.pressBack();
      expect(app.calls).toEqual({ exits: 0, backs: 1 });
      open = 0;
      app.pressBack();
      // The counts add up over both presses: the second exits on '/' but steps back again on
      // '/chat/5'.
      expect(app.calls.exits + app.calls.backs).toBe(2);
    },
  );
});
