/*
 * Turns the browser's position into a location message in the open conversation. The card enters
 * the thread under a temporary id before its name is known, the geocoder's title is patched into
 * it, and the same title then goes to the server. That id ties the steps together until confirm or
 * fail settles the card.
 */
import { GeolocationError, type Coordinates } from '$lib/platform/geolocation';
import type { Attachment } from '$lib/session/records';
import { reverseGeocode } from './location';
import { locationMessage } from './optimistic';
import { errorText, type ComposerScope, type ComposerSources } from './sources';

const NOT_PERMITTED = 'Location permission denied.';
const UNSUPPORTED = 'Geolocation is not supported by your browser.';
const UNAVAILABLE = 'Unable to retrieve your location.';

async function position(sources: ComposerSources, scope: ComposerScope): Promise<Coordinates | null> {
  try {
    return await sources.geolocation.getCurrentPosition();
  } catch (error) {
    // No alert for an agent who has already left; null makes sendLocation stop quietly.
    if (!scope.lifetime.alive) return null;
    const reason = error instanceof GeolocationError ? error.reason : 'unavailable';
    if (reason === 'denied') await sources.dialogs.alert(NOT_PERMITTED);
    else if (reason === 'unsupported') await sources.dialogs.alert(UNSUPPORTED);
    else {
      console.error('Geolocation error:', errorText(error));
      await sources.dialogs.alert(UNAVAILABLE);
    }
    return null;
  }
}

/** Sends the agent's position, named after the nearest place the geocoder knows. */
export async function sendLocation(
  sources: ComposerSources,
  scope: ComposerScope,
  tempMs: () => number,
  geocodeTimeoutMs?: number,
): Promise<void> {
  const coords = await position(sources, scope);
  // The position came after the agent left the conversation: nothing was shown, nothing is sent.
  if (!coords || !scope.lifetime.alive) return;
  const { latitude, longitude } = coords;
  const tempId = String(tempMs());
  const { stores, api } = sources;
  stores.addSend(locationMessage(tempId, latitude, longitude, sources.now()));
  scope.scrollToBottom('send');
  // This does not reject: an error or a timeout yields "Shared Location", so it can stand outside
  // the try below.
  const title = await reverseGeocode(latitude, longitude, sources.fetch, geocodeTimeoutMs);
  stores.patch(tempId, (m) => ({
    ...m,
    attachments: (m.attachments ?? []).map((a: Attachment) => ({ ...a, fallback_title: title })),
  }));
  try {
    stores.confirm(tempId, await api.sendLocationMessage(scope.conversationId, latitude, longitude, title));
  } catch (error) {
    console.error('Failed to send location:', errorText(error));
    // Here the server has the message despite the error, so an alert asking to try again would
    // lead to a duplicate.
    if (stores.fail(tempId) === 'delivered') return;
    await sources.dialogs.alert('Failed to send location. Please try again.');
  }
}
