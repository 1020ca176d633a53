// Where the list screen keeps what outlives it. In the key-value store: the offline copy of the
// "All" list and the first frame drawn from it. In the temporary store: the filter and the
// scroll offset, for a return to the list or a reload in the same tab.
export const OFFLINE_CACHE_KEY = 'offline_chat_cache';
export const FIRST_FRAME_KEY = 'list_first_frame';
export const FILTER_KEY = 'chatListFilter';
export const SCROLL_KEY = 'chatListScroll';
