/** What the bearer guard reads of a session. */
export type SessionRow = { id: string; user_id: string; pin_verified: number; last_seen_at: string; signed_in_at: string };

/** How long a copy serves at most, announcements aside: the activity record it carries is written once a minute. */
export const SESSION_COPY_MS = 30_000;
/** Copies kept per process (a few hundred bytes each); the oldest go first. */
const MAX_COPIES = 50_000;

/**
 * Copies of signed-in sessions in one server process on PostgreSQL, so a polling client's
 * requests skip the session's read. The database stays the only truth: every change or removal
 * of a session row is announced by the database when it commits (LISTEN/NOTIFY, migration 019)
 * and the copy is dropped at once, in every process; while the announcements cannot be heard
 * (the listening connection is down) nothing is served from copies and they are all dropped.
 * A read that an announcement overtook is not kept. PIN-pending sessions are never copied: their
 * next change (the PIN step) must show on the very next request, whichever process takes it.
 */
export class SessionCopies {
  private copies = new Map<string, { row: SessionRow; until: number }>();
  /** Reads in flight by token hash; an announcement meanwhile voids the read's ticket. */
  private reads = new Map<string, symbol>();
  private hearing = false;

  /** A current copy, or undefined: read the database. */
  find(tokenHash: string): SessionRow | undefined {
    if (!this.hearing) return undefined;
    const copy = this.copies.get(tokenHash);
    if (copy === undefined) return undefined;
    if (copy.until <= performance.now()) {
      this.copies.delete(tokenHash);
      return undefined;
    }
    return copy.row;
  }

  /** Before reading a session: the ticket that `keep` wants. */
  reading(tokenHash: string): symbol | undefined {
    if (!this.hearing) return undefined;
    const ticket = Symbol(tokenHash);
    if (this.reads.size >= MAX_COPIES) this.reads.clear();
    this.reads.set(tokenHash, ticket);
    return ticket;
  }

  /** Keeps what a read found, unless the session changed since the read began. */
  keep(tokenHash: string, ticket: symbol | undefined, row: SessionRow): void {
    if (ticket === undefined || this.reads.get(tokenHash) !== ticket) return;
    this.reads.delete(tokenHash);
    if (!this.hearing || row.pin_verified !== 1) return;
    if (this.copies.size >= MAX_COPIES) this.copies.delete(this.copies.keys().next().value as string);
    this.copies.set(tokenHash, { row, until: performance.now() + SESSION_COPY_MS });
  }

  /** The session changed or ended (announced, or written by this process). */
  forget(tokenHash: string): void {
    this.copies.delete(tokenHash);
    this.reads.delete(tokenHash);
  }

  /** Whether announcements are heard; every change of it drops all copies, as some may have been missed. */
  setHearing(hearing: boolean): void {
    this.hearing = hearing;
    this.copies.clear();
    this.reads.clear();
  }

  get size(): number {
    return this.copies.size;
  }
}
