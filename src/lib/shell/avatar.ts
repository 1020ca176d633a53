/** Avatar colours by initial, A to Z. */
export const AVATAR_COLORS = [
  '#d32f2f',
  '#c2185b',
  '#7b1fa2',
  '#512da8',
  '#303f9f',
  '#1976d2',
  '#0288d1',
  '#0097a7',
  '#00796b',
  '#388e3c',
  '#689f38',
  '#afb42b',
  '#fbc02d',
  '#ffa000',
  '#f57c00',
  '#e64a19',
  '#5d4037',
  '#616161',
  '#455a64',
  '#b71c1c',
  '#4a148c',
  '#01579b',
  '#004d40',
  '#33691e',
  '#bf360c',
  '#3e2723',
] as const;

/** The first Latin letter of the name, upper-cased; "A" when there is none. */
export function avatarInitial(name: string | null | undefined): string {
  const letter = /[A-Za-z]/.exec(name ?? '');
  return letter ? letter[0].toUpperCase() : 'A';
}

export function avatarColor(name: string | null | undefined): string {
  return AVATAR_COLORS[avatarInitial(name).charCodeAt(0) - 65] ?? AVATAR_COLORS[0];
}
