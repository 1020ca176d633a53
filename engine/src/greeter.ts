import type { EngineApp } from './app';
import type { Change } from './events';
import { contentTypeFor } from './http/mime';
import type { AttachmentInput } from './model/messages';
import { fileTypeOf, INCOMING, OUTGOING } from './model/records';
import { uploadUrlPath } from './model/uploads';

/** The media of a greeting rides in its text as "{text} [FILE: {url} ]". */
const MEDIA_MARKER = /\s?\[FILE: (\S+) \]/;

type GreeterApp = Pick<EngineApp, 'model' | 'uploads' | 'origin'>;

/**
 * The inbox greeting, sent as the service sends it: once, to a new customer, right after their
 * first message, while the inbox has it switched on; its media goes as an attachment.
 */
export class Greeter {
  readonly #app: GreeterApp;

  constructor(app: GreeterApp) {
    this.#app = app;
  }

  handleChange(change: Change): void {
    if (change.event !== 'message.created' || change.data.message_type !== INCOMING) return;
    const { conversation_id: conversationId } = change.data;
    const { model } = this.#app;
    const count = model.context.db
      .prepare<[number], number>('SELECT COUNT(*) FROM messages WHERE conversation_id = ?')
      .pluck()
      .get(conversationId);
    if (count !== 1) return;
    const conversation = model.conversations.get(change.accountId, conversationId);
    const inbox = model.inboxes.get(change.accountId, conversation.inbox_id);
    if (!inbox.greeting_enabled) return;
    const url = MEDIA_MARKER.exec(inbox.greeting_message)?.[1];
    const content = inbox.greeting_message.replace(MEDIA_MARKER, '').trim();
    if (!content && !url) return;
    // After the customer's message has reached every listener, as a reply does.
    queueMicrotask(() =>
      model.conversations.addMessage(conversation, {
        messageType: OUTGOING,
        content,
        sender: null,
        attachments: url ? [this.#attachment(url)] : [],
      }),
    );
  }

  #attachment(url: string): AttachmentInput {
    let address: URL | undefined;
    try {
      address = new URL(url, this.#app.origin());
    } catch {
      address = undefined;
    }
    const upload =
      address?.origin === this.#app.origin() ? this.#app.uploads.fromUrlPath(address.pathname) : undefined;
    if (upload) {
      // Not tied to the message by its key: deleting one greeting must not take the inbox's file.
      return {
        file_type: fileTypeOf(upload.content_type),
        url: uploadUrlPath(upload),
        file_name: upload.file_name,
        content_type: upload.content_type,
        file_size: upload.file_size,
      };
    }
    const contentType = contentTypeFor(address?.pathname ?? url);
    const name = decodeURIComponent(address?.pathname.split('/').pop() ?? '') || 'greeting';
    return {
      file_type: fileTypeOf(contentType),
      url,
      file_name: name,
      content_type: contentType,
      file_size: 0,
    };
  }
}
