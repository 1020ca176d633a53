/**
 * Where the server keeps the content of each answer. Every reader tolerates a missing or
 * oddly shaped envelope and answers an empty value instead of throwing.
 */
import type {
  CannedResponse,
  Conversation,
  Inbox,
  Label,
  Message,
  Profile,
  ReportSummary,
  TrafficPoint,
} from './records';

type Json = Record<string, unknown>;

export const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const field = (value: unknown, name: string): unknown => (isObject(value) ? value[name] : undefined);

const present = (value: unknown) => value !== undefined && value !== null;

/** The first candidate that is present, as a list (anything else counts as an empty list). */
function listOf<T>(...candidates: unknown[]): T[] {
  const found = candidates.find(present);
  return Array.isArray(found) ? (found as T[]) : [];
}

const nonEmptyText = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/** The page as the server sent it, or null when the answer carries no list at `data.payload`. */
export function conversationPageOf(body: unknown): Conversation[] | null {
  const payload = field(field(body, 'data'), 'payload');
  return Array.isArray(payload) ? (payload as Conversation[]) : null;
}

export const conversationsOf = (body: unknown) => conversationPageOf(body) ?? [];

/** Oldest first, as the server sends them. */
export const messagesOf = (body: unknown) => listOf<Message>(field(body, 'payload'));

export const labelsOf = (body: unknown) => listOf<Label>(field(body, 'payload'));

export const cannedResponsesOf = (body: unknown) => listOf<CannedResponse>(field(body, 'data'), body);

export const inboxesOf = (body: unknown) =>
  listOf<Inbox>(field(field(body, 'data'), 'payload'), field(body, 'payload'), body);

export function profileOf(body: unknown): Profile {
  const data = field(body, 'data');
  const found = [field(data, 'data'), data, body].find(present);
  return isObject(found) ? (found as Profile) : {};
}

export function summaryOf(body: unknown): ReportSummary {
  const found = [field(body, 'data'), body].find(present);
  return isObject(found) ? (found as ReportSummary) : {};
}

export const trafficSeriesOf = (body: unknown) =>
  Array.isArray(body)
    ? (body as TrafficPoint[])
    : listOf<TrafficPoint>(field(body, 'data'), field(body, 'payload'));

/** The stored file's address, or null when the answer names none. */
export const greetingUrlOf = (body: unknown): string | null =>
  nonEmptyText(field(body, 'url')) ??
  nonEmptyText(field(field(body, 'data'), 'url')) ??
  nonEmptyText(field(field(body, 'payload'), 'url'));

/**
 * The server's own failure text: the first of `errors`, else `message`, else `error`. The upload
 * path leaves `errors` out.
 */
export function serverErrorText(body: unknown, { withErrors = true } = {}): string | null {
  const errors = field(body, 'errors');
  return (
    (withErrors && Array.isArray(errors) ? nonEmptyText(errors[0]) : null) ??
    nonEmptyText(field(body, 'message')) ??
    nonEmptyText(field(body, 'error'))
  );
}

/** The failure text of an answer with an error status. */
export const failureText = (body: unknown, status: number, statusText: string, withErrors = true): string =>
  serverErrorText(body, { withErrors }) ?? `HTTP ${status}: ${statusText}`;

/** The body parsed as JSON, or undefined when it is empty or not JSON. */
export function parseJson(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
