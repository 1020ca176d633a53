/*
 * Uploads generated pictures to a running test engine over HTTP and reads back both the attachment
 * fields and the thumbnail bytes it serves. One engine, session and conversation are set up once
 * and shared by the tests, so messages pile up across them and each test looks only at what its
 * own calls returned. The helpers depend on that setup: `sendFile` posts to the shared path, and
 * `served` decodes what an attachment's URL delivers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { ConversationRecord, MessageRecord } from './records';
import { call, signIn, startTestEngine, type Session, type TestEngine } from '../testing/harness';

/** A photo of the given stored size; `orientation` is the tag a phone writes for a turned camera. */
async function photo(width: number, height: number, orientation?: number): Promise<Blob> {
  let image = sharp({ create: { width, height, channels: 3, background: '#3366cc' } }).jpeg({ quality: 95 });
  // Only the tag is written and the pixels stay as they are: 400 x 300 with orientation 6 is
  // stored lying down but shown as 300 x 400.
  if (orientation) image = image.withMetadata({ orientation });
  return new Blob([new Uint8Array(await image.toBuffer())], { type: 'image/jpeg' });
}

describe('picture thumbnails', () => {
  let engine: TestEngine;
  let session: Session;
  let path: string;

  beforeAll(async () => {
    engine = await startTestEngine({ seed: false });
    session = await signIn(engine.url);
    const { id } = (await call<ConversationRecord>(engine.url, 'POST', '/__test/conversations', { json: {} }))
      .body;
    // Filled in only once the conversation exists, so `sendFile` cannot be called while the tests
    // are still being collected.
    path = `/api/v1/accounts/1/conversations/${id}/messages`;
  });
  afterAll(() => engine.close());

  async function sendFile(file: Blob, name: string) {
    const form = new FormData();
    form.append('content', '');
    form.append('attachments[]', file, name);
    const answer = await call<MessageRecord>(engine.url, 'POST', path, { session, form });
    expect(answer.status).toBe(200);
    return { message: answer.body, attachment: answer.body.attachments[0]! };
  }

  async function served(url: string) {
    const answer = await fetch(url);
    const bytes = Buffer.from(await answer.arrayBuffer());
    // The body of a failed answer is no picture and would make sharp throw, so its size stays
    // undefined.
    return { answer, bytes, size: answer.ok ? await sharp(bytes).metadata() : undefined };
  }

  // The last two columns are the upright size and the thumbnail's size. For 4000 x 3000 the scale
  // is 480 / 3000 = 0.16, which gives 640 x 480; the turned photo's shorter side is 300, already
  // under 480, so it keeps its size.
  it.each([
    ['a large photo is scaled down to a short side of 480', 4000, 3000, undefined, [4000, 3000], [640, 480]],
    ['a small one is never scaled up', 200, 100, undefined, [200, 100], [200, 100]],
    ['a photo stored sideways is turned upright', 400, 300, 6, [300, 400], [300, 400]],
  ])('%s', async (_, width, height, orientation, upright, thumbSize) => {
    const original = await photo(width, height, orientation);
    const { attachment } = await sendFile(original, 'IMG_0001.jpg');
    expect([attachment.width, attachment.height]).toEqual(upright);
    expect(attachment.thumb_url).not.toBe(attachment.data_url);
    const thumb = await served(attachment.thumb_url);
    expect(thumb.answer.headers.get('content-type')).toBe('image/webp');
    expect([thumb.size?.width, thumb.size?.height]).toEqual(thumbSize);
    // Upright pixels, and no tag left that would turn them again.
    expect(thumb.size?.orientation).toBeUndefined();
    // Only the 4000 px row gets here; the other two are not scaled, so no such drop in bytes can
    // be expected of them.
    if (width > 480) expect(thumb.bytes.length).toBeLessThan(original.size / 4);
  });

  it('leaves what is no picture without a thumbnail of its own', async () => {
    // The declared type passes the `image/` check, so it is sharp failing on the bytes that yields
    // no picture info. The PDF below is turned away by its type, before sharp reads anything.
    const broken = await sendFile(new Blob(['not a picture'], { type: 'image/png' }), 'broken.png');
    expect(broken.attachment).not.toHaveProperty('width');
    expect(broken.attachment.thumb_url).toBe(broken.attachment.data_url);
    const pdf = await sendFile(new Blob(['%PDF-1.4'], { type: 'application/pdf' }), 'a.pdf');
    expect(pdf.attachment.thumb_url).toBe('');
  });

  it('removes the thumbnail with its message, and keeps the one seed pictures share', async () => {
    const { message, attachment } = await sendFile(await photo(900, 600), 'gone.jpg');
    await call(engine.url, 'DELETE', `${path}/${message.id}`, { session });
    // The URL was taken from the answer before the delete; removing an upload drops both its table
    // row and its file.
    expect((await fetch(attachment.thumb_url)).status).toBe(404);

    const conversationId = Number(path.split('/')[5]);
    const seeded = async () =>
      (
        await call<MessageRecord>(engine.url, 'POST', '/__test/messages', {
          json: { conversation_id: conversationId, attachments: [{ file_type: 'image' }] },
        })
      ).body.attachments[0]!;
    const first = await seeded();
    expect(first).toMatchObject({ width: 640, height: 480 });
    // The 32 hex digits are the shape of an upload key; for a shared file they are the start of
    // the SHA-256 of its content.
    expect(first.thumb_url).toMatch(/\/uploads\/[0-9a-f]{32}\/photo\.webp$/);
    const second = await seeded();
    await call(engine.url, 'DELETE', `${path}/${second.message_id}`, { session });
    expect((await served(first.thumb_url)).size?.width).toBe(640);
  });
});
