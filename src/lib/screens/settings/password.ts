export const MIN_PASSWORD_LENGTH = 6;
export const FIELDS_REQUIRED_TEXT = 'Sab fields bharna zaroori hai.';
export const MISMATCH_TEXT = 'Naya password confirm password se match nahi kar raha.';
export const TOO_SHORT_TEXT = 'Password kam az kam 6 characters ka hona chahiye.';
export const CHANGED_TEXT = 'Password successfully change ho gaya!';
export const CHANGE_FAILED_TEXT = 'Invalid current password ya server error aagaya.';

/** The first thing wrong with the typed passwords, in the order the agent is told; null when none. */
export function passwordProblem(current: string, next: string, confirmation: string): string | null {
  if (current === '' || next === '' || confirmation === '') return FIELDS_REQUIRED_TEXT;
  if (next !== confirmation) return MISMATCH_TEXT;
  if (next.length < MIN_PASSWORD_LENGTH) return TOO_SHORT_TEXT;
  return null;
}
