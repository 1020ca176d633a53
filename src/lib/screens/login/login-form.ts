export const FIELDS_REQUIRED_TEXT = 'Email aur password dono zaruri hain.';
export const LOGIN_FAILED_TEXT = 'Login failed. Credentials check karein.';

/** The e-mail to send, or null when the form is not filled in (blank after trimming). */
export function checkLoginFields(email: string, password: string): { email: string } | null {
  const trimmed = email.trim();
  if (!trimmed || !password.trim()) return null;
  return { email: trimmed };
}

/** The text shown for a failed sign-in. */
export function loginFailureText(err: unknown): string {
  return err instanceof Error && err.message ? err.message : LOGIN_FAILED_TEXT;
}
