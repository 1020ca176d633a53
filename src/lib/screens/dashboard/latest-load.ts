/**
 * Loads that overlap (a period tapped while another loads) may end in any order; only the one
 * started last may show its answer, cache it and end the spinner.
 */
export function latestOnly() {
  let latest = 0;
  let closed = false;
  return {
    /** Starts a load; the ticket says whether it is still the latest when it ends. */
    begin(): () => boolean {
      const mine = ++latest;
      return () => !closed && mine === latest;
    },
    /** No load applies anything any more (the screen was left). */
    close() {
      closed = true;
    },
  };
}
