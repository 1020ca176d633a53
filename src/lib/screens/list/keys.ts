// What the list leaves for later. In the key-value store: the offline copy of the "All" list and
// the first frame drawn from it, both written by the stores' one writer of the list's copies. In
// the temporary store: the filter and the scroll offset, for a return to the list or a reload in
// the same tab.
export { OFFLINE_LIST_KEY, FIRST_FRAME_KEY } from '$lib/live/stored-keys';
export const FILTER_KEY = 'chatListFilter';
export const SCROLL_KEY = 'chatListScroll';
