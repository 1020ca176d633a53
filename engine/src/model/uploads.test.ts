/*
 * Checks that client file names lose folders, leading dots and unsuitable characters, fall back to
 * 'file' when nothing remains, and stay within the length limit.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeFileName } from './uploads';

describe('sanitizeFileName', () => {
  it.each([
    ['photo.jpg', 'photo.jpg'],
    ['Preisliste März 2025.pdf', 'Preisliste März 2025.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\Desktop\\cv.docx', 'cv.docx'],
    ['.htaccess', 'htaccess'],
    ['report"<x>|?.pdf', 'reportx.pdf'],
    ['line\nbreak\u0000.txt', 'linebreak.txt'],
    ['', 'file'],
    ['../', 'file'],
    ['...', 'file'],
  ])('turns %j into %j', (name, cleaned) => {
    expect(sanitizeFileName(name)).toBe(cleaned);
  });

  // The 305 characters are cut to 115 letters plus the five of ".jpeg", exactly 120.
  it('shortens a long name but keeps its extension', () => {
    const cleaned = sanitizeFileName(`${'a'.repeat(300)}.jpeg`);
    expect(cleaned).toHaveLength(120);
    expect(cleaned.endsWith('.jpeg')).toBe(true);
  });
});
