/*
 * Pins how a recorder's MIME type decides the name and type of a voice note file, and how a count
 * of seconds reads on the recording clock.
 */
import { describe, expect, it } from 'vitest';
import { recordingClock, voiceNoteFile } from './voice';

describe('voiceNoteFile', () => {
  // The extension comes from a substring match, so codec parameters don't disturb it yet stay in
  // the file's type. An empty type becomes audio/ogg before the extension is chosen, hence .ogg
  // and not the .webm default.
  it.each([
    ['the phone reports AAC', 'audio/aac', 'voicenote_1766.aac', 'audio/aac'],
    ['the type names m4a', 'audio/x-m4a', 'voicenote_1766.m4a', 'audio/x-m4a'],
    [
      'a browser recording in WebM',
      'audio/webm;codecs=opus',
      'voicenote_1766.webm',
      'audio/webm;codecs=opus',
    ],
    [
      'a browser recording in Ogg keeps its own type',
      'audio/ogg;codecs=opus',
      'voicenote_1766.ogg',
      'audio/ogg;codecs=opus',
    ],
    ['a browser recording in MP4', 'audio/mp4', 'voicenote_1766.m4a', 'audio/mp4'],
    ['another type keeps it, named webm', 'audio/3gpp', 'voicenote_1766.webm', 'audio/3gpp'],
    ['no type at all', '', 'voicenote_1766.ogg', 'audio/ogg'],
  ])('%s', (_, mimeType, name, type) => {
    const file = voiceNoteFile(new Blob(['x']), '1766', mimeType);
    expect([file.name, file.type]).toEqual([name, type]);
  });
});

describe('recordingClock', () => {
  it.each([
    [0, '0:00'],
    [9, '0:09'],
    [75, '1:15'],
    [600, '10:00'],
  ])('%i s reads %s', (seconds, text) => {
    expect(recordingClock(seconds)).toBe(text);
  });
});
