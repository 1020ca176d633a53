// Marks in the app's markup for the copy of the list's first frame that a cold start shows
// before the app's code has loaded (see screens/list/first-frame.ts). The components write
// them as plain attributes.

/** On what a cold start does not draw at first: the connection strip, the account's labels. */
export const NOT_IN_FIRST_FRAME = 'data-not-first-frame';
/** On the navigation bar's unread badge, whose number a cold start works out from its copy. */
export const FRAME_UNREAD = 'data-unread-total';
/** On the frame that holds every screen: its container's children are what is copied. */
export const APP_FRAME = 'data-app-frame';
/** The element that holds the stored frame while the app starts. */
export const FRAME_HOLDER_ID = 'first-frame';

/** The app draws its own screens now: the stored frame goes. */
export function dropFirstFrame(document: Document): void {
  document.getElementById(FRAME_HOLDER_ID)?.remove();
}
