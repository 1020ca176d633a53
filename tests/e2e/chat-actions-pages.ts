import type { Locator, Page } from '@playwright/test';
import { signIn, call } from '../../engine/src/testing/harness';
import { expect, openRoute, type TestEngine } from './fixtures';

export const ACCOUNT = '/api/v1/accounts/1';

export interface SeededMessage {
  id: number;
  conversation_id: number;
  created_at: number;
  content?: string;
  content_attributes?: { deleted?: boolean };
  attachments?: { file_type: string; data_url: string; thumb_url?: string; file_name?: string }[];
}

/** A customer message with optional attachments (seed files of their type when no address is given). */
export function seedMessage(
  engine: TestEngine,
  data: {
    conversation_id: number;
    content?: string;
    message_type?: number;
    attachments?: { file_type: string; data_url?: string }[];
  },
): Promise<SeededMessage> {
  return engine.control<SeededMessage>('POST', 'messages', data);
}

/** The messages the engine holds for a conversation, read through its REST API. */
export async function storedMessages(engine: TestEngine, conversationId: number): Promise<SeededMessage[]> {
  const session = await signIn(engine.url);
  const answer = await call<{ payload: SeededMessage[] }>(
    engine.url,
    'GET',
    `${ACCOUNT}/conversations/${conversationId}/messages`,
    { session },
  );
  return answer.body.payload;
}

export const bubbleOf = (page: Page, messageId: number): Locator =>
  page.locator(`li[data-message-id="${messageId}"] .bubble`);

export async function openChat(page: Page, engine: TestEngine, conversationId: number): Promise<void> {
  await openRoute(page, engine, `/chat/${conversationId}`);
  await expect(page.getByRole('list', { name: 'Messages' })).toBeVisible();
}

export const actionMenu = (page: Page): Locator => page.getByRole('menu', { name: 'Message actions' });

/** Opens a bubble's menu the quickest way, a right click. */
export async function openMenu(page: Page, messageId: number): Promise<Locator> {
  await bubbleOf(page, messageId).click({ button: 'right' });
  await expect(actionMenu(page)).toBeVisible();
  return actionMenu(page);
}

/** A one-finger drag on an element: down at its centre, moved by (dx, dy), lifted. */
export async function touchDrag(target: Locator, dx: number, dy: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + Math.min(box.height / 2, 60);
  const point = (px: number, py: number) => [{ identifier: 1, clientX: px, clientY: py }];
  await target.dispatchEvent('touchstart', { touches: point(x, y), changedTouches: point(x, y) });
  for (const step of [0.5, 1]) {
    const p = point(x + dx * step, y + dy * step);
    await target.dispatchEvent('touchmove', { touches: p, changedTouches: p });
  }
  await target.dispatchEvent('touchend', { touches: [], changedTouches: point(x + dx, y + dy) });
}
