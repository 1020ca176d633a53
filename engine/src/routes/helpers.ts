/*
 * Turns path parameters, query text and body fields into checked values for the route handlers.
 * accountOf builds on agentOf, and idParam on positiveInteger. Some helpers throw on bad input,
 * whereas positiveInteger and objectField return undefined and leave the choice of error to the
 * caller.
 */
import { ApiError, invalid, notFound } from '../errors';
import type { RequestContext } from '../http/context';
import type { AgentRow } from '../model/agents';

export function agentOf(ctx: RequestContext): AgentRow {
  if (!ctx.agent) throw new Error('Route needs an agent but none was authenticated');
  return ctx.agent;
}

/** The account of the path, which must be the agent's own. */
export function accountOf(ctx: RequestContext): { agent: AgentRow; accountId: number } {
  const agent = agentOf(ctx);
  // Compared as text, so a path with 01 does not pass for account 1.
  if (String(agent.account_id) !== ctx.params.accountId) {
    throw new ApiError(403, 'You are not authorized to access this account');
  }
  return { agent, accountId: agent.account_id };
}

/** A positive integer id from the path; anything else names nothing. */
export function idParam(ctx: RequestContext, name: string, what: string): number {
  const id = positiveInteger(ctx.params[name]);
  if (id === undefined) throw notFound(what);
  return id;
}

export function positiveInteger(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : value;
  // At most 15 digits keeps the value below 2^53, where Number is exact. 1.5 and -3 fail the
  // pattern, ' 42 ' gives 42, and 0 matches here but is turned down below.
  if (typeof text !== 'string' || !/^\d{1,15}$/.test(text.trim())) return undefined;
  const number = Number(text);
  return number > 0 ? number : undefined;
}

/** Unix seconds from a query value, required. */
export function secondsQuery(ctx: RequestContext, name: string): number {
  const value = ctx.query(name);
  if (value === undefined || !/^-?\d{1,12}$/.test(value.trim()))
    throw invalid(`${name} must be Unix seconds`);
  return Number(value);
}

export function objectField(
  body: Record<string, unknown>,
  name: string,
): Record<string, unknown> | undefined {
  const value = body[name];
  // typeof null is also 'object', so the truthiness test is what keeps null out.
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}
