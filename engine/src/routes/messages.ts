/*
 * Serves a conversation's messages: reading a page, sending one, and deleting one softly. A sent
 * message arrives as JSON or as a multipart form, and both are brought to the same loose fields
 * before checkMessage turns them into typed input. Uploads are stored before that check, so each
 * failure after the form is read has to discard them. attachmentOf and MAX_CONTENT_LENGTH are
 * exported for use beyond these routes.
 */
import type { EngineApp } from '../app';
import { invalid } from '../errors';
import type { RequestContext } from '../http/context';
import { readMultipart } from '../http/multipart';
import type { Router } from '../http/router';
import type { ConversationRow } from '../model/conversations';
import { parseMessageType, type AttachmentInput, type Messages } from '../model/messages';
import { fileTypeOf, OUTGOING, TEMPLATE } from '../model/records';
import { pictureFields, type PictureInfo } from '../model/thumbnails';
import { uploadUrlPath, type StoredUpload } from '../model/uploads';
import { accountOf, idParam, positiveInteger } from './helpers';

const MESSAGES_PATH = '/api/v1/accounts/:accountId/conversations/:conversationId/messages';
export const MAX_CONTENT_LENGTH = 20000;
const MAX_PLACE_TEXT_LENGTH = 500;

/**
 * Everything is unknown because the values come straight from the client: JSON may hold any type,
 * while form fields are text.
 */
export interface MessageFields {
  content?: unknown;
  message_type?: unknown;
  private?: unknown;
  content_attributes?: unknown;
}

export function registerMessageRoutes(router: Router, app: EngineApp): void {
  const { conversations, messages } = app.model;
  // Checks the account before looking up the conversation within it, so the three routes share one
  // way of refusing a request.
  const conversationOf = (ctx: RequestContext) => {
    const { agent, accountId } = accountOf(ctx);
    return {
      agent,
      conversation: conversations.get(accountId, idParam(ctx, 'conversationId', 'Conversation')),
    };
  };

  router.get(MESSAGES_PATH, (ctx) => {
    const { conversation } = conversationOf(ctx);
    const beforeText = ctx.query('before');
    // An empty before counts as absent and gives the same page as no parameter; "abc" is refused
    // on the next line.
    const before = beforeText === undefined || beforeText === '' ? undefined : positiveInteger(beforeText);
    if (beforeText && before === undefined) throw invalid('before must be a message id');
    ctx.sendJson(200, {
      meta: {
        labels: conversations.labelsOf(conversation.id),
        contact: conversations.record(conversation.id).meta.sender,
        agent_last_seen_at: conversation.agent_last_seen_at,
      },
      payload: messages.page(conversation.id, before),
    });
  });

  router.post(MESSAGES_PATH, async (ctx) => {
    const { agent, conversation } = conversationOf(ctx);
    let fields: MessageFields;
    let files: StoredUpload[] = [];
    // Stays a no-op for JSON, so the catch block below can call it without asking how the message
    // came.
    let discard = () => {};
    if (ctx.isMultipart()) {
      const form = await readMultipart(ctx, app.uploads);
      discard = () => form.discard();
      form.discardExcept('attachments[]', 'attachments');
      files = form.filesOf('attachments[]', 'attachments');
      fields = {
        content: form.field('content'),
        message_type: form.field('message_type'),
        private: form.field('private'),
        content_attributes: parseAttributesText(form.field('content_attributes'), discard),
      };
    } else {
      fields = await ctx.json();
    }
    // Declared outside the try so that the catch block can see which thumbnails were made.
    let pictures: (PictureInfo | null)[] = [];
    try {
      // Checked before any thumbnail is made, so a refused message costs no picture work.
      const input = checkMessage(fields, conversation, messages, files.length);
      pictures = await Promise.all(files.map((file) => app.thumbnails.ofUpload(file)));
      const record = conversations.addMessage(conversation, {
        ...input,
        sender: { type: 'user', id: agent.id },
        attachments: files.map((file, i) => attachmentOf(file, pictures[i] ?? null)),
      });
      ctx.sendJson(200, record);
    } catch (error) {
      discard();
      // A file without a picture has null here, which passes undefined to remove.
      for (const picture of pictures) app.thumbnails.remove(picture?.thumbUrl);
      throw error;
    }
  });

  router.delete(`${MESSAGES_PATH}/:messageId`, (ctx) => {
    const { conversation } = conversationOf(ctx);
    ctx.sendJson(200, messages.softDelete(conversation, idParam(ctx, 'messageId', 'Message')));
  });
}

/**
 * Callers without picture data, such as the canned response route, leave the second argument out.
 */
export function attachmentOf(upload: StoredUpload, picture: PictureInfo | null = null): AttachmentInput {
  return {
    file_type: fileTypeOf(upload.content_type),
    url: uploadUrlPath(upload),
    upload_key: upload.key,
    file_name: upload.file_name,
    content_type: upload.content_type,
    file_size: upload.file_size,
    extra: pictureFields(picture),
  };
}

/**
 * Runs while the fields are still being gathered, before the route's try block, so it has to
 * discard the uploads itself when the JSON is broken.
 */
function parseAttributesText(text: string | undefined, discard: () => void): unknown {
  if (text === undefined || text.trim() === '') return undefined;
  try {
    // May give any JSON value, such as 5 or a list; checkAttributes refuses what is not an object.
    return JSON.parse(text);
  } catch {
    discard();
    throw invalid('content_attributes must be a JSON object');
  }
}

/** An agent's message as sent; throws on anything the engine would not store as given. */
export function checkMessage(
  fields: MessageFields,
  conversation: ConversationRow,
  messages: Messages,
  fileCount: number,
): {
  messageType: typeof OUTGOING | typeof TEMPLATE;
  content: string;
  private: boolean;
  contentAttributes: Record<string, unknown>;
} {
  // Missing and null both pass here and become an empty text, as a message with only files needs
  // no content.
  if (fields.content !== undefined && fields.content !== null && typeof fields.content !== 'string') {
    throw invalid('content must be a text');
  }
  const content = (fields.content as string | null | undefined) ?? '';
  if (content.length > MAX_CONTENT_LENGTH)
    throw invalid(`content is longer than ${MAX_CONTENT_LENGTH} characters`);
  const messageType = parseMessageType(fields.message_type, OUTGOING);
  if (messageType !== OUTGOING && messageType !== TEMPLATE)
    throw invalid('Agents can only send outgoing messages');
  // A form sends the text "true" where JSON sends the boolean; any other value reads as not
  // private.
  const isPrivate = fields.private === true || fields.private === 'true';
  const contentAttributes = checkAttributes(fields.content_attributes, conversation, messages);
  // Spaces alone count as blank, but a file or a location is enough without text. The content
  // itself is returned untrimmed.
  if (!content.trim() && fileCount === 0 && !contentAttributes.location) {
    throw invalid("Message content can't be blank");
  }
  return { messageType, content, private: isPrivate, contentAttributes };
}

/**
 * Builds a new object from the two known keys, so anything else the client put into
 * content_attributes is left out of the message.
 */
function checkAttributes(
  value: unknown,
  conversation: ConversationRow,
  messages: Messages,
): Record<string, unknown> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value))
    throw invalid('content_attributes must be a JSON object');
  const attributes = value as Record<string, unknown>;
  const checked: Record<string, unknown> = {};
  if (attributes.in_reply_to !== undefined && attributes.in_reply_to !== null) {
    const replyTo = positiveInteger(attributes.in_reply_to);
    // The lookup is bound to this conversation, so an id from another one is refused like an
    // unknown id.
    if (replyTo === undefined || !messages.exists(conversation.id, replyTo)) {
      throw invalid('in_reply_to must be a message of this conversation');
    }
    checked.in_reply_to = replyTo;
  }
  if (attributes.location !== undefined && attributes.location !== null) {
    checked.location = checkLocation(attributes.location);
  }
  return checked;
}

function checkLocation(value: unknown): Record<string, unknown> {
  // A value that is no object becomes an empty one, whose missing coordinates then fail the check
  // below with the usual error.
  const location = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const latitude = coordinate(location.latitude);
  const longitude = coordinate(location.longitude);
  // The finite checks are needed beside the ranges: NaN > 90 is false, so a missing latitude would
  // otherwise pass. The limits themselves, such as 90 and -180, are allowed.
  if (
    !Number.isFinite(latitude) ||
    !Number.isFinite(longitude) ||
    Math.abs(latitude) > 90 ||
    Math.abs(longitude) > 180
  ) {
    throw invalid('location needs a latitude and a longitude');
  }
  // Place texts are optional: a longer one is cut to 500 characters and one of another type
  // becomes empty, without an error.
  const text = (field: unknown) => (typeof field === 'string' ? field.slice(0, MAX_PLACE_TEXT_LENGTH) : '');
  return { latitude, longitude, name: text(location.name), address: text(location.address) };
}

function coordinate(value: unknown): number {
  if (typeof value === 'number') return value;
  // Number('') is 0, so a blank text is turned into NaN first; otherwise it would pass as a real
  // coordinate. "52.5" gives 52.5.
  return typeof value === 'string' && value.trim() ? Number(value) : NaN;
}
