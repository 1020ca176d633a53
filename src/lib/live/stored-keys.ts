// Where the list is kept for the next start, beside the conversation cache. Free of imports:
// the fallback page's first-frame script reads these keys before the app's code has loaded.

/** The first conversations of the "All" list, each with the message its row shows. */
export const OFFLINE_LIST_KEY = 'offline_chat_cache';
/** The list's markup as a cold start from the offline copy draws it. */
export const FIRST_FRAME_KEY = 'list_first_frame';
