/*
 * Checks how a message is classed and which of its addresses, names and sizes a bubble shows.
 * Messages come from the `message` factory with a few fields overridden, so a case depends on
 * those overrides plus the factory's defaults. The first group covers sides, visibility, runs and
 * tails; the later ones follow media sources from the local fields of a send to the first
 * attachment, then document names and sizes. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { message } from '$lib/session/test-factories';
import type { Message } from '$lib/session/records';
import {
  audioSource,
  documentName,
  documentSize,
  hasTail,
  imageSource,
  isActivity,
  isAudioOnly,
  isLocation,
  isOutgoingSide,
  isVideo,
  pictureSource,
  startsRun,
  videoSource,
  visibleOf,
} from './kinds';

const ORIGIN = 'http://localhost';
/**
 * Overrides with a single attachment, to pass whole or spread beside other fields; the loose value
 * type lets a case leave out fields or give odd ones.
 */
const att = (fields: Record<string, unknown>) => ({ attachments: [fields] });

describe('sides and runs', () => {
  it.each([
    [1, true],
    ['1', true],
    ['outgoing', true],
    ['template', true],
    [3, true],
    ['3', true],
    [0, false],
    ['incoming', false],
    [undefined, false],
  ])('message_type %j stands on the agent side: %s', (type, outgoing) => {
    expect(isOutgoingSide(message({ message_type: type as Message['message_type'] }))).toBe(outgoing);
  });

  it.each([
    [2, true],
    ['2', true],
    ['activity', true],
    [0, false],
  ])('message_type %j is an activity: %s', (type, activity) => {
    expect(isActivity(message({ message_type: type as Message['message_type'] }))).toBe(activity);
  });

  it('draws no activity notes and each id once, 1 and "1" being the same', () => {
    const list = [
      message({ id: 1 }),
      message({ id: 2, message_type: 2 }),
      message({ id: '1' }),
      message({ id: 3 }),
    ];
    // Ids are compared as strings, so "1" is dropped as a repeat of 1. The earlier message is the
    // one kept, with its id still a number.
    expect(visibleOf(list).map((m) => m.id)).toEqual([1, 3]);
  });

  it.each([
    // A send's optimistic copy and the server's copy that replaces it: one run either way.
    ['outgoing', 1, false],
    [1, 'outgoing', false],
    ['1', 1, false],
    ['incoming', 0, false],
    ['template', 3, false],
    [0, 0, false],
    // Another kind on the same side still starts a run.
    [1, 3, true],
    [0, 1, true],
    ['incoming', 'outgoing', true],
    [0, undefined, true],
  ])('after message_type %j, %j starts a run: %s', (before, type, starts) => {
    // Rows that expect false also need `startsDay` to say no, so the factory must not put these
    // two messages on different local days.
    const previous = message({ message_type: before as Message['message_type'] });
    expect(startsRun(message({ message_type: type as Message['message_type'] }), previous)).toBe(starts);
  });

  it('the first message starts a run, and so does the first of a day, under its day chip', () => {
    expect(startsRun(message(), undefined)).toBe(true);
    const lastNight = message({ created_at: 1_700_000_000 });
    // Both messages have the factory's type, so only the 24 hours between them can start this run.
    expect(startsRun(message({ created_at: 1_700_000_000 + 86_400 }), lastNight)).toBe(true);
  });

  it('templates and voice notes without text have no tail', () => {
    expect(hasTail(message({ message_type: 'template' }), true)).toBe(false);
    // The text must be empty and the address must pass the check: `isAudioOnly` needs both a
    // non-null audio source and no content.
    const voice = message({ content: '', ...att({ file_type: 'audio', data_url: '/a.ogg' }) });
    expect(isAudioOnly(voice)).toBe(true);
    expect(hasTail(voice, true)).toBe(false);
    expect(hasTail(message(), true)).toBe(true);
    expect(hasTail(message(), false)).toBe(false);
  });
});

describe('attachment kinds and sources', () => {
  it('draws only the first attachment', () => {
    const m = message({
      attachments: [
        { file_type: 'image', data_url: '/p.jpg' },
        { file_type: 'file', name: 'x.pdf' },
      ],
    });
    expect(imageSource(m)).toBe(`${ORIGIN}/p.jpg`);
    // Null although the second attachment is a named file: `isDocument` looks at index 0 only,
    // which is an image here.
    expect(documentName(m)).toBeNull();
  });

  it('local fields of a send come before the attachment', () => {
    const m = message({
      image_url: 'blob:http://localhost/1',
      ...att({ file_type: 'image', data_url: 'https://cdn.test/p.jpg' }),
    });
    expect(imageSource(m)).toBe('blob:http://localhost/1');
    // A local field is enough by itself; no attachment of that kind is needed.
    expect(audioSource(message({ audio_url: 'https://a.test/v.ogg' }))).toBe('https://a.test/v.ogg');
  });

  it('a processing video has no source, a sent one its own', () => {
    expect(isVideo(message({ video_url: 'processing' }))).toBe(true);
    // "processing" is tested before any address, so even a usable attachment gives null.
    expect(
      videoSource(message({ video_url: 'processing', ...att({ file_type: 'video', data_url: '/v.mp4' }) })),
    ).toBeNull();
    expect(videoSource(message(att({ file_type: 'video', data_url: '/v.mp4' })))).toBe(`${ORIGIN}/v.mp4`);
  });

  it.each([
    ['javascript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['//evil.test/x.jpg'],
    ['file:///etc/passwd'],
  ])('refuses the server address %s', (url) => {
    // A refusal has to arrive as null, because `isAudioOnly` counts every other value as a source.
    expect(imageSource(message(att({ file_type: 'image', data_url: url })))).toBeNull();
    expect(audioSource(message(att({ file_type: 'audio', data_url: url })))).toBeNull();
  });

  it.each<[string, Partial<Message>, string | null]>([
    [
      'the thumbnail, where the server has one',
      att({ file_type: 'image', data_url: '/p.jpg', thumb_url: '/p.thumb.webp' }),
      `${ORIGIN}/p.thumb.webp`,
    ],
    [
      'the picture, without one',
      att({ file_type: 'image', data_url: '/p.jpg', thumb_url: '' }),
      `${ORIGIN}/p.jpg`,
    ],
    [
      'the picture, when the thumbnail address is refused',
      att({ file_type: 'image', data_url: '/p.jpg', thumb_url: 'javascript:alert(1)' }),
      `${ORIGIN}/p.jpg`,
    ],
    [
      'the local preview of a send',
      { image_url: 'blob:http://localhost/2', ...att({ file_type: 'image', thumb_url: '/t.webp' }) },
      'blob:http://localhost/2',
    ],
    [
      'nothing for what is no picture',
      att({ file_type: 'video', data_url: '/v.mp4', thumb_url: '/t.webp' }),
      null,
    ],
  ])('a bubble draws %s', (_, fields, drawn) => {
    // `imageSource` runs first: the video row ends there with null, its thumbnail never read, and
    // a local preview is returned before the thumbnail is considered. A refused thumbnail gives
    // null, and `??` falls back to the picture.
    expect(pictureSource(message(fields))).toBe(drawn);
  });

  it('a source of another kind is not used', () => {
    expect(imageSource(message(att({ file_type: 'audio', data_url: '/a.ogg' })))).toBeNull();
  });

  it('a location comes from its attachment or from content_attributes', () => {
    // The attachment's type decides without any coordinates being looked at.
    expect(isLocation(message(att({ file_type: 'location' })))).toBe(true);
    expect(isLocation(message({ content_attributes: { location: { latitude: 1, longitude: 2 } } }))).toBe(
      true,
    );
    expect(isLocation(message())).toBe(false);
  });
});

describe('documents', () => {
  it.each([
    [{ document_name: 'local.pdf' }, 'local.pdf'],
    [att({ file_type: 'file', name: 'a.docx' }), 'a.docx'],
    [att({ file_type: 'pdf' }), 'Document'],
    [att({ file_type: 'image', name: 'a.png' }), null],
  ])('name of %j: %s', (fields, name) => {
    // A local name wins without an attachment. Otherwise the first attachment must be a "file" or
    // "pdf", which is why the image's own name is ignored.
    expect(documentName(message(fields))).toBe(name);
  });

  // 1048576 is a power of two, so multiplying and dividing by it is exact: 2.345 reaches
  // `toFixed(2)` unchanged and gives "2.35". A zero or missing size skips that step and reads "0
  // MB", not "0.00 MB".
  it.each([
    [{ document_size: '1.5 MB' }, '1.5 MB'],
    [att({ file_type: 'file', file_size: 1048576 * 2.345 }), '2.35 MB'],
    [att({ file_type: 'file', file_size: 0 }), '0 MB'],
    [att({ file_type: 'file' }), '0 MB'],
  ])('size of %j: %s', (fields, size) => {
    expect(documentSize(message(fields))).toBe(size);
  });
});
