/*
 * Pins the size limits to the byte, along with the rule that picks the limit from the file's type
 * and the rounding of the size shown for documents.
 */
import { describe, expect, it } from 'vitest';
import { documentSize, FILE_TOO_LARGE, sizeRefusal, VIDEO_TOO_LARGE } from './limits';

describe('sizeRefusal', () => {
  it.each([
    ['a video of exactly 150 MiB', 157_286_400, 'video/mp4', null],
    ['a video one byte over', 157_286_401, 'video/mp4', VIDEO_TOO_LARGE],
    ['a 100 MiB video, far over the file limit', 104_857_600, 'video/quicktime', null],
    ['a document of exactly 16 MiB', 16_777_216, 'application/pdf', null],
    ['a document one byte over', 16_777_217, 'application/pdf', FILE_TOO_LARGE],
    ['a picture one byte over', 16_777_217, 'image/jpeg', FILE_TOO_LARGE],
    ['a file of unknown type one byte over', 16_777_217, '', FILE_TOO_LARGE],
    ['"video" only inside the type is no video', 16_777_217, 'application/x-video', FILE_TOO_LARGE],
  ])('%s', (_, size, type, expected) => {
    // Limits count in units of 1,048,576 bytes: 16 of them make 16,777,216, which passes, while
    // 16,777,217 is refused.
    expect(sizeRefusal({ size, type })).toBe(expected);
  });
});

describe('documentSize', () => {
  it.each([
    [0, '0.00 MB'],
    [1_572_864, '1.50 MB'],
    [16_777_216, '16.00 MB'],
    [5_243, '0.01 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    // 5,243 bytes are just over 0.005 units and round up to 0.01.
    expect(documentSize(bytes)).toBe(text);
  });
});
