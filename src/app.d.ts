// See https://svelte.dev/docs/kit/types#app.d.ts
declare global {
  namespace App {
    // interface Error {}
    // interface Locals {}
    // interface PageData {}
    interface PageState {
      /** How many overlays Back closes before it leaves the screen (shallow history entries). */
      backLayer?: number;
    }
    // interface Platform {}
  }

  // Build-time settings, replaced by Vite (see vite.config.ts).
  const __PUBLIC_API_BASE_URL__: string;
  const __PUBLIC_WEB_ORIGIN__: string;
  const __PUBLIC_VAPID_PUBLIC_KEY__: string;
  const __PUBLIC_GEOCODER_URL__: string;
}

export {};
