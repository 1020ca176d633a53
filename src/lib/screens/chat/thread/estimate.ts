import type { Message } from '$lib/session/records';
import { READ_MORE_AT } from '../message/blocks';
import { startsDay } from '../message/days';
import { audioSource, documentName, imageSource, isLocation, isVideo, startsRun } from '../message/kinds';
import type { ThreadEntry } from './chunks';

// Heights as the bubbles draw them on a phone, in px. They only stand in for blocks the browser
// skips while they are far off screen, so that the thread's length and the scroll bar stay close
// to the truth until the block is drawn.
const ROW_PX = 16;
const LINE_PX = 19;
const CHARS_PER_LINE = 36;
const DAY_CHIP_PX = 37;
const RUN_GAP_PX = 8;
const QUOTE_PX = 48;
const MEDIA_PX = 244;
const LOCATION_PX = 188;
const DOCUMENT_PX = 60;
const VOICE_NOTE_PX = 44;

function textLines(content: string): number {
  const shown = content.length > READ_MORE_AT ? content.slice(0, READ_MORE_AT) : content;
  return shown
    .split('\n')
    .reduce((lines, line) => lines + Math.max(1, Math.ceil(line.length / CHARS_PER_LINE)), 0);
}

/** About how tall a message's row is drawn, with the day chip and run gap before it. */
export function estimateRowHeight(m: Message, previous: Message | undefined): number {
  let height = ROW_PX;
  if (startsDay(m, previous)) height += DAY_CHIP_PX;
  if (startsRun(m, previous)) height += RUN_GAP_PX;
  if (m.content_attributes?.in_reply_to != null) height += QUOTE_PX;
  let attachment = true;
  if (imageSource(m) || isVideo(m)) height += MEDIA_PX;
  else if (isLocation(m)) height += LOCATION_PX;
  else if (documentName(m)) height += DOCUMENT_PX;
  else if (audioSource(m)) height += VOICE_NOTE_PX;
  else attachment = false;
  const content = m.content ?? '';
  if (content !== '' || !attachment) height += LINE_PX * textLines(content);
  return height;
}

/** About how tall a block of the thread is drawn. */
export const estimateHeight = (entries: readonly ThreadEntry[]): number =>
  entries.reduce((sum, { message, previous }) => sum + estimateRowHeight(message, previous), 0);
