/** 24×24 outline paths of the composer's buttons. */
export const ICONS = {
  emoji: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18Zm-3.5-11.5h.01M15.5 9.5h.01M8 14c.9 1.3 2.3 2 4 2s3.1-.7 4-2',
  clip: 'm21 11.5-8.6 8.6a5.5 5.5 0 0 1-7.8-7.8l8.6-8.6a3.7 3.7 0 0 1 5.2 5.2l-8.6 8.6a1.8 1.8 0 0 1-2.6-2.6l7.9-7.9',
  camera:
    'M4 8h3l2-3h6l2 3h3a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1Zm8 9a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7Z',
  send: 'M4 12 20 4l-4 16-4-7-8-1Zm8 1 8-9',
  mic: 'M12 3a3 3 0 0 0-3 3v6a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3Zm-7 9a7 7 0 0 0 14 0M12 19v2',
  trash: 'M4 7h16M9 7V4h6v3m-8 0 1 13h8l1-13M10 11v6m4-6v6',
  close: 'M6 6l12 12M18 6 6 18',
  warning: 'M12 4 2.5 20h19L12 4Zm0 6v4m0 3h.01',
  gallery: 'M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15.5 9.5h.01',
  location:
    'M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21Zm0-9a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5Z',
  document: 'M6 3h8l4 4v14H6zM14 3v4h4M9 12h6m-6 4h6',
  quick: 'M13 3 5 14h6l-1 7 8-11h-6l1-7Z',
  video: 'M3 7h12v10H3zM15 10l6-3v10l-6-3',
  phone: 'M5 4h3l2 5-2.5 1.5a11 11 0 0 0 5 5L14 13l5 2v3a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2Z',
} as const;

/**
 * Derived from the keys of `ICONS`, so a new drawing becomes a valid name by itself, and removing
 * one makes the uses typed with this name fail to compile.
 */
export type IconName = keyof typeof ICONS;

/**
 * One choice in a menu: its text, its drawing and what happens when it is chosen.
 */
export interface MenuEntry {
  label: string;
  icon: IconName;
  /**
   * Takes no arguments, so whatever it acts on must be captured when the entry is built.
   */
  action: () => void;
}
