// Rules for writing a conversation's cached messages. Polls bring the whole list every few
// seconds; writing only what changed keeps a long conversation from re-rendering on each poll,
// and the ledger keeps late or overlapping answers from undoing newer ones.
import type { ChatMessage } from './types';

/** A message the user sent that the server did not confirm; shown until it is delivered or dropped. */
export type UnsentMessage = {
  /** Made when the send began; a retry posts it again so the server stores the message once. */
  clientId: string;
  text: string;
};

export type UnsentMessages = Record<string, readonly UnsentMessage[]>;

function sameMessage(a: ChatMessage, b: ChatMessage): boolean {
  return a.id === b.id && a.text === b.text && a.time === b.time && a.mine === b.mine;
}

/**
 * The entry after a load: the server's list, in its order, where every message that did not change
 * keeps the cached object. Messages in `keep` that the load lacks (sends confirmed after it began)
 * stay at the end. Answers `current` itself when nothing changed, so the caller writes nothing.
 */
export function mergeLoadedMessages(
  current: ChatMessage[] | undefined,
  loaded: readonly ChatMessage[],
  keep: ReadonlySet<string> = new Set(),
): ChatMessage[] {
  const cached = new Map((current ?? []).map((message) => [message.id, message]));
  const merged: ChatMessage[] = loaded.map((message) => {
    const old = cached.get(message.id);
    return old && sameMessage(old, message) ? old : message;
  });
  if (keep.size > 0) {
    const loadedIds = new Set(loaded.map((message) => message.id));
    for (const message of current ?? []) {
      if (keep.has(message.id) && !loadedIds.has(message.id)) merged.push(message);
    }
  }
  if (current && current.length === merged.length && merged.every((message, index) => message === current[index])) return current;
  return merged;
}

/** The entry after a confirmed send: unchanged when the message is already there, else with it at the end. */
export function appendSentMessage(current: ChatMessage[] | undefined, message: ChatMessage): ChatMessage[] {
  const list = current ?? [];
  return list.some((entry) => entry.id === message.id) ? list : [...list, message];
}

/** Adds a failed send to a conversation, or leaves it where it stands when its client id is there. */
export function withUnsent(all: UnsentMessages, key: string, message: UnsentMessage): UnsentMessages {
  const list = all[key] ?? [];
  if (list.some((entry) => entry.clientId === message.clientId)) return all;
  return { ...all, [key]: [...list, message] };
}

/** Drops the given client ids from a conversation; answers `all` itself when none was there. */
export function withoutUnsent(all: UnsentMessages, key: string, clientIds: Iterable<string>): UnsentMessages {
  const list = all[key];
  if (!list) return all;
  const gone = new Set(clientIds);
  const rest = list.filter((entry) => !gone.has(entry.clientId));
  if (rest.length === list.length) return all;
  const next = { ...all };
  if (rest.length === 0) delete next[key];
  else next[key] = rest;
  return next;
}

/**
 * Orders the writes to the cache across every chat screen of the run. Each load takes a stamp when
 * it begins; its answer is taken only when no load that began later has written the entry, and it
 * keeps the messages of sends confirmed after it began (its list may predate them).
 */
export class MessageCacheLedger {
  private clock = 0;
  private loadedAt = new Map<string, number>();
  private sentAt = new Map<string, Map<string, number>>();

  beginLoad(): number {
    this.clock += 1;
    return this.clock;
  }

  /** Null when a later load already wrote the entry; otherwise the message ids the answer must keep. */
  acceptLoad(key: string, stamp: number): ReadonlySet<string> | null {
    if ((this.loadedAt.get(key) ?? 0) > stamp) return null;
    this.loadedAt.set(key, stamp);
    const sends = this.sentAt.get(key);
    const keep = new Set<string>();
    if (!sends) return keep;
    for (const [id, sentStamp] of sends) {
      // A load that began after the send was confirmed speaks for it from now on.
      if (sentStamp > stamp) keep.add(id);
      else sends.delete(id);
    }
    if (sends.size === 0) this.sentAt.delete(key);
    return keep;
  }

  noteSent(key: string, messageId: string): void {
    this.clock += 1;
    const sends = this.sentAt.get(key) ?? new Map<string, number>();
    sends.set(messageId, this.clock);
    this.sentAt.set(key, sends);
  }
}
