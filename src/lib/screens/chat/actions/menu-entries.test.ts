/*
 * Checks the action menu offered for each kind of message and the name given to saved media. The
 * table compares whole arrays, so the order of the entries is tested along with their presence.
 * Messages come from the shared factory, with withFile adding a single attachment of the wanted
 * type.
 */
import { describe, expect, it } from 'vitest';
import { message } from '$lib/session/test-factories';
import { menuEntries, savedMediaName } from './menu-entries';

const withFile = (file_type: string, extra = {}) =>
  message({ content: '', attachments: [{ file_type, data_url: '/uploads/k/f', ...extra }] });

describe('menuEntries', () => {
  // The second entry is either save-media or copy-text, never both. Voice notes and locations get
  // copy-text even though their content is empty, and download-file appears only when there is an
  // attachment.
  it.each([
    ['text', message({ content: 'hi' }), ['reply', 'copy-text', 'forward', 'delete']],
    ['image', withFile('image'), ['reply', 'save-media', 'download-file', 'forward', 'delete']],
    ['video', withFile('video'), ['reply', 'save-media', 'download-file', 'forward', 'delete']],
    ['pdf', withFile('pdf'), ['reply', 'save-media', 'download-file', 'forward', 'delete']],
    ['document', withFile('file'), ['reply', 'save-media', 'download-file', 'forward', 'delete']],
    ['voice note', withFile('audio'), ['reply', 'copy-text', 'download-file', 'forward', 'delete']],
    ['location', withFile('location'), ['reply', 'copy-text', 'download-file', 'forward', 'delete']],
    // An optimistic video still uploading has nothing to download yet, and a send on its way
    // cannot be taken back.
    [
      'uploading video',
      message({ video_url: 'processing', _optimistic: true }),
      ['reply', 'save-media', 'forward'],
    ],
    ['text still sending', message({ content: 'hi', _optimistic: true }), ['reply', 'copy-text', 'forward']],
    // Only the first attachment counts.
    [
      'image then document',
      message({ attachments: [{ file_type: 'audio' }, { file_type: 'image' }] }),
      ['reply', 'copy-text', 'download-file', 'forward', 'delete'],
    ],
  ])('%s', (_kind, m, expected) => {
    expect(menuEntries(m)).toEqual(expected);
  });
});

// A document without a name is saved as "Document", while "Attachment" is for messages that are
// not documents: the image keeps that name even though its attachment has one of its own.
it.each([
  [withFile('pdf', { name: 'invoice.pdf' }), 'invoice.pdf'],
  [withFile('file'), 'Document'],
  [withFile('image', { name: 'IMG_1.jpg' }), 'Attachment'],
  [message({ document_name: 'draft.docx' }), 'draft.docx'],
])('savedMediaName %#', (m, expected) => {
  expect(savedMediaName(m)).toBe(expected);
});
