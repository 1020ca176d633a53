import { kv } from '$lib/platform/storage';
import { isAuthenticated } from '$lib/session/keys';
import { sessionScope } from '$lib/session/lifetime';
import { whenNotTyping } from '../typing';
import { BANNER_DELAY_MS, bannerDue } from './banner';
import { pushBannerVisible } from './banner-state.svelte';
import { pushControl } from './control';
import { BANNER_DISMISSED_KEY, isOptedOut } from './keys';

/**
 * Push at the signed-in start-up, once per app start and once per sign-in: renews the
 * registration (on the phone always, in a browser while the status is "granted") or invites the
 * agent with the banner. An agent who turned push off keeps it off.
 */
export function runPushStartup(): void {
  const current = pushControl();
  if (current.kind === 'web') current.control.watch();
  if (isOptedOut(kv)) return;

  if (current.kind === 'native') {
    current.control.enable().catch((err: unknown) => console.error('Native push auto-request failed:', err));
    return;
  }
  const status = current.control.state();
  if (bannerDue(status, kv.get(BANNER_DISMISSED_KEY), Date.now())) {
    // The banner belongs to the session it was offered in, and waits for the agent to stop typing.
    const session = sessionScope();
    session.setTimeout(
      () =>
        whenNotTyping(session, () => {
          if (isAuthenticated()) pushBannerVisible.set(true);
        }),
      BANNER_DELAY_MS,
    );
    session.onEnd(() => pushBannerVisible.set(false));
  } else if (status === 'granted') {
    current.control.enable({ renewal: true }).catch(() => {});
  }
}
