// A client-only app: the static build answers every route with the fallback page.
export const ssr = false;
export const prerender = false;
