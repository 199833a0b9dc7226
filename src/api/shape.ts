// Checks of a reply's shape, made once in the endpoint functions so that no screen has to.
// The transport reads an empty or non-JSON 2xx body as `{}`; a screen expecting a list would
// then crash or claim there is nothing yet. A reply of the wrong shape fails instead, with an
// empty message so that each screen shows its own fallback text.
import { ApiError } from './client';

export const BAD_REPLY = 'bad_reply';

export function badReply(): ApiError {
  return new ApiError('', BAD_REPLY);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A list of records; entries that are not records are left out. */
export function listReply<T extends object>(reply: unknown): T[] {
  if (!Array.isArray(reply)) throw badReply();
  return reply.filter(isRecord) as T[];
}

type ShapeRule<T> = {
  /** Identifier fields that must be non-empty texts. */
  ids?: readonly (keyof T & string)[];
  /** Fields that must be lists; their entries that are not records are left out. */
  lists?: readonly (keyof T & string)[];
};

/** A record, with the identifiers and lists that make it usable at all. */
export function recordReply<T extends object>(reply: unknown, rule: ShapeRule<T> = {}): T {
  if (!isRecord(reply)) throw badReply();
  for (const id of rule.ids ?? []) {
    const value = reply[id];
    if (typeof value !== 'string' || value === '') throw badReply();
  }
  const lists = rule.lists ?? [];
  if (lists.length === 0) return reply as T;
  const checked: Record<string, unknown> = { ...reply };
  for (const list of lists) checked[list] = listReply(reply[list]);
  return checked as T;
}
