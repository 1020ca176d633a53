/*
 * Covers the path from a thread to the shared media panel: messages are flattened into a list of
 * files, a tab filters that list, and each attachment gets a tile kind and a request for its tap.
 * The tab and the tile kind are decided separately, so one file can be listed as audio and drawn
 * as a document.
 */
import { describe, expect, it } from 'vitest';
import { message } from '$lib/session/test-factories';
import { filesOfTab, mediaRequest, sharedFiles, tileKind, type MediaTab } from './shared-media';

/**
 * Covers a message with no attachments, messages with several, and a location that has no
 * data_url.
 */
const thread = [
  message({
    id: 1,
    attachments: [
      { file_type: 'image', data_url: '/i.jpg' },
      { file_type: 'pdf', data_url: '/d.pdf', name: 'd.pdf' },
    ],
  }),
  message({ id: 2, content: 'no files' }),
  message({ id: 3, attachments: [{ file_type: 'voice', data_url: '/v.ogg' }] }),
  message({
    id: 4,
    attachments: [
      { file_type: 'video', data_url: '/c.mp4' },
      { file_type: 'audio', data_url: '/a.mp3' },
    ],
  }),
  message({ id: 5, attachments: [{ file_type: 'file', data_url: '/f.zip' }, { file_type: 'location' }] }),
];

describe('shared files', () => {
  // Messages without attachments add nothing, so id 2 is absent from the result.
  it('lists every attachment of every message in order, whatever the tab', () => {
    expect(sharedFiles(thread).map((f) => `${f.message.id}:${f.attachment.file_type}`)).toEqual([
      '1:image',
      '1:pdf',
      '3:voice',
      '4:video',
      '4:audio',
      '5:file',
      '5:location',
    ]);
  });

  // A location belongs to none of the three typed tabs and shows up under "all" alone.
  it.each<[MediaTab, string[]]>([
    ['all', ['image', 'pdf', 'voice', 'video', 'audio', 'file', 'location']],
    ['media', ['image', 'video']],
    ['docs', ['pdf', 'file']],
    ['audio', ['voice', 'audio']],
  ])('tab %s', (tab, types) => {
    expect(filesOfTab(sharedFiles(thread), tab).map((f) => f.attachment.file_type)).toEqual(types);
  });
});

describe('tiles', () => {
  // Each row gives an attachment, its tile kind and the request its tap makes. An audio file is
  // requested under the fixed name "audio" even though it is called song.mp3, while documents keep
  // their own name and fall back to "document".
  it.each([
    [{ file_type: 'image', data_url: '/i.jpg' }, 'image', { type: 'image', src: '/i.jpg' }],
    [{ file_type: 'video', data_url: '/c.mp4' }, 'video', { type: 'video', src: '/c.mp4' }],
    [
      { file_type: 'audio', data_url: '/a.mp3', name: 'song.mp3' },
      'audio',
      { type: 'download', src: '/a.mp3', name: 'audio' },
    ],
    // A voice note is listed under Audio but drawn and saved as a document.
    [
      { file_type: 'voice', data_url: '/v.ogg' },
      'document',
      { type: 'download', src: '/v.ogg', name: 'document' },
    ],
    [
      { file_type: 'voice', data_url: '/v.ogg', name: 'memo.ogg' },
      'document',
      { type: 'download', src: '/v.ogg', name: 'memo.ogg' },
    ],
    [
      { file_type: 'pdf', data_url: '/d.pdf', name: 'd.pdf' },
      'document',
      { type: 'download', src: '/d.pdf', name: 'd.pdf' },
    ],
    [{ file_type: 'location' }, 'document', null],
  ])('%o', (attachment, kind, request) => {
    expect(tileKind(attachment)).toBe(kind);
    // The location row expects null because there is no address to open or download.
    expect(mediaRequest(attachment)).toEqual(request);
  });
});
