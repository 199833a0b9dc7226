import type { Db } from '../../db/index.ts';
import { preparedQuery } from '../../db/prepared.ts';
import { localDayOf, personCard, type PersonCard } from '../shared/people.ts';

/** A place on a candidates page: the account and the version of its card the page saw. */
export type CardRef = { id: string; card_version: number };

export type CandidateCard = PersonCard & { id: string; bio: string };

/**
 * A serialised card, good while the profile keeps `version` and the local day is [from, until):
 * the age. Kept as UTF-8, so a reply is bytes copied together rather than text encoded anew.
 */
type KeptCard = { version: number; from: number; until: number; json: Buffer };

/** Cards kept per database; the oldest go first when it is full (about a kilobyte each). */
const KEPT_CARDS = 20_000;
const keptCards = new WeakMap<Db, Map<string, KeptCard>>();

const cardRows = preparedQuery((db, args: { ids: string[] }) =>
  db.selectFrom('users').select(['id', 'name', 'birth_date', 'location', 'photos', 'bio', 'card_version']).where('id', 'in', args.ids),
);

/**
 * The serialised cards of a page, in its order. Every viewer's discovery shows the same cards,
 * and reading and serialising them cost more than finding the page, so each card is built once
 * per version of the profile (the database raises `card_version` on every change of what a card
 * shows) and per local day, and read again only when either moved. An account gone since the page
 * was read is left out.
 */
export async function candidateCardsJson(db: Db, page: readonly CardRef[], now: number, serialize: (card: CandidateCard) => string): Promise<Buffer[]> {
  let kept = keptCards.get(db);
  if (!kept) keptCards.set(db, (kept = new Map()));
  // One pass over the page: the kept card where it is current, else a gap the read below fills.
  const cards: (Buffer | undefined)[] = new Array(page.length);
  let missing: Map<string, number> | undefined;
  for (let index = 0; index < page.length; index += 1) {
    const ref = page[index];
    const entry = kept.get(ref.id);
    if (entry !== undefined && entry.version === ref.card_version && now >= entry.from && now < entry.until) cards[index] = entry.json;
    else (missing ??= new Map()).set(ref.id, index);
  }
  if (missing) {
    const day = localDayOf(now);
    for (const row of await cardRows(db, { ids: [...missing.keys()] })) {
      const json = Buffer.from(serialize({ id: row.id, ...personCard(row, now), bio: row.bio }));
      cards[missing.get(row.id) as number] = json;
      if (kept.size >= KEPT_CARDS) kept.delete(kept.keys().next().value as string);
      kept.set(row.id, { version: Number(row.card_version), from: day.start, until: day.end, json });
    }
  }
  // A gap left means the account went away meanwhile: it is left out, never shown from an older card.
  return cards.filter((card): card is Buffer => card !== undefined);
}

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

/** The cards as one JSON array, in their order. */
export function cardList(cards: readonly Buffer[]): Buffer {
  const parts: Buffer[] = [OPEN];
  for (const card of cards) {
    if (parts.length > 1) parts.push(COMMA);
    parts.push(card);
  }
  parts.push(CLOSE);
  return Buffer.concat(parts);
}
