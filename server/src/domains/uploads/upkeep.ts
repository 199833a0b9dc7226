import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

import { isoAt } from '../../clock.ts';
import { lockKey } from '../../db/engine.ts';
import type { Db } from '../../db/index.ts';
import type { AppDeps } from '../../deps.ts';
import { HttpError } from '../../errors.ts';
import { uploadsKey } from '../shared/locks.ts';
import { removePendingFiles } from '../users/removal.ts';
import { encodePicture, PICTURE_ENCODING } from './encode.ts';
import { sniffImageType } from './imageType.ts';
import { putEncoded } from './store.ts';

type UpkeepDeps = Pick<AppDeps, 'db' | 'clock' | 'pictures'>;

/** How long one process holds a picture it encodes; a process that stops meanwhile frees it by the lease running out. */
export const ENCODING_LEASE_MS = 10 * 60 * 1000;
const CANDIDATE_BATCH = 50;

export type ReencodeReport = { encoded: number; missing: number; withdrawn: number };

/** Queues a picture's stored names for removal (see `removePendingFiles`); a name queued already stays once. */
export async function queueRemoval(db: Db, fileNames: string[], now: string): Promise<void> {
  if (fileNames.length === 0) return;
  await db
    .insertInto('pending_file_removals')
    .values(fileNames.map((file_name) => ({ file_name, queued_at: now })))
    .onConflict((oc) => oc.column('file_name').doNothing())
    .execute();
}

/**
 * The job "reencode-pictures": every stored picture whose encoding mark is below
 * `PICTURE_ENCODING` (those stored before the server encoded pictures) is read, encoded as an
 * upload is now (metadata dropped, upright, at most 2048 px, with its smaller copies) and written
 * back under the same name, so the paths that profiles hold stay as they are. Each picture is
 * taken under a lease (a conditional update, so of several processes one takes it) and marked
 * once written: a stopped run goes on where it was, and a second run finds nothing to do.
 * A picture that is gone from the store is only marked; one that does not decode, or is larger
 * than an upload may be, cannot be cleaned and is withdrawn (its row removed, its files queued
 * for removal), so no picture keeps what its metadata told. A store that fails ends the run; the
 * lease runs out and a later run tries again.
 */
export async function reencodeStoredPictures({ db, clock, pictures }: UpkeepDeps, log: FastifyBaseLogger): Promise<ReencodeReport> {
  const report: ReencodeReport = { encoded: 0, missing: 0, withdrawn: 0 };
  let after = '';
  for (;;) {
    const now = clock.now();
    const candidates = await db
      .selectFrom('uploads')
      .select('id')
      .where('encoding', '<', PICTURE_ENCODING)
      .where('id', '>', after)
      .where((eb) => eb.or([eb('encoding_claimed_until', 'is', null), eb('encoding_claimed_until', '<', now)]))
      .orderBy('id')
      .limit(CANDIDATE_BATCH)
      .execute();
    if (candidates.length === 0) return report;
    for (const { id } of candidates) {
      after = id;
      const claimed = await db
        .updateTable('uploads')
        .set({ encoding_claimed_until: clock.now() + ENCODING_LEASE_MS })
        .where('id', '=', id)
        .where('encoding', '<', PICTURE_ENCODING)
        .where((eb) => eb.or([eb('encoding_claimed_until', 'is', null), eb('encoding_claimed_until', '<', clock.now())]))
        .returning(['file_name'])
        .executeTakeFirst();
      if (!claimed) continue;
      const outcome = await reencodeOne({ db, clock, pictures }, id, claimed.file_name);
      report[outcome] += 1;
      if (outcome === 'withdrawn') log.warn({ file: claimed.file_name }, 'a stored picture does not decode; withdrawn');
    }
  }
}

async function reencodeOne({ db, clock, pictures }: UpkeepDeps, id: string, fileName: string): Promise<keyof ReencodeReport> {
  const bytes = await pictures.read(fileName);
  const mark = (values: { size?: number; content_type?: string } = {}) =>
    db.updateTable('uploads').set({ ...values, encoding: PICTURE_ENCODING, encoding_claimed_until: null }).where('id', '=', id).returning('id').executeTakeFirst();
  if (bytes === null) {
    await mark();
    return 'missing';
  }
  const type = sniffImageType(bytes);
  let encoded: Awaited<ReturnType<typeof encodePicture>> | null = null;
  if (type) {
    try {
      encoded = await encodePicture(bytes, type);
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
    }
  }
  if (!type || !encoded) {
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('uploads').where('id', '=', id).execute();
      await queueRemoval(trx, [fileName], isoAt(clock));
    });
    return 'withdrawn';
  }
  await putEncoded(pictures, fileName, encoded, type.contentType);
  // The upload went meanwhile (its account was deleted): what was just written goes too.
  if (!(await mark({ size: encoded.full.length, content_type: type.contentType }))) await queueRemoval(db, [fileName], isoAt(clock));
  return 'encoded';
}

/** A stored picture's name wherever a text names its path ("/uploads/ab12….jpg"), JSON texts included. */
const NAMED_PICTURE = /\/uploads\/([A-Za-z0-9_-]+\.[A-Za-z0-9.]+)/g;

function namesIn(texts: (string | null | undefined)[]): Set<string> {
  const names = new Set<string>();
  for (const text of texts) if (text) for (const match of text.matchAll(NAMED_PICTURE)) names.add(match[1]);
  return names;
}

/**
 * Every picture of the user that something still shows: the profile's photos, anything in its
 * settings (the cover), the questionnaire's answers (pet photos), and the messages of the user's
 * conversations and of the support desk.
 */
async function namedPictures(trx: Db, userId: string): Promise<Set<string>> {
  const user = await trx.selectFrom('users').select(['photos', 'settings']).where('id', '=', userId).executeTakeFirst();
  const answers = await trx.selectFrom('questionnaire_answers').select('answers').where('user_id', '=', userId).executeTakeFirst();
  const messages = await trx
    .selectFrom('messages')
    .select('text')
    .where('match_id', 'in', (eb) =>
      eb
        .selectFrom('matches')
        .select('id')
        .where((inner) => inner.or([inner('user_low', '=', userId), inner('user_high', '=', userId)])),
    )
    .where('text', 'like', '%/uploads/%')
    .execute();
  const support = await trx.selectFrom('support_messages').select('text').where('user_id', '=', userId).where('text', 'like', '%/uploads/%').execute();
  return namesIn([user?.photos, user?.settings, answers?.answers, ...messages.map((row) => row.text), ...support.map((row) => row.text)]);
}

const SWEEP_BATCH = 200;

/**
 * The clean-up of uploads nothing shows: an upload older than the grace period that no profile,
 * cover, questionnaire answer or message names is removed (its row now, its files through the
 * pending-removal queue, which also covers a store that is down). Each person's uploads are
 * decided under that person's uploads lock, which a profile change that names uploads takes too,
 * so a picture cannot be named and removed at once, from any process. Answers how many went.
 */
export async function sweepUnreferencedUploads({ db, clock }: Pick<AppDeps, 'db' | 'clock'>, graceMs: number): Promise<number> {
  const cutoff = isoAt({ now: () => clock.now() - graceMs });
  let removed = 0;
  let after = { created_at: '', id: '' };
  for (;;) {
    const last = after;
    const batch = await db
      .selectFrom('uploads')
      .select(['id', 'user_id', 'created_at'])
      .where('created_at', '<', cutoff)
      .where((eb) => eb.or([eb('created_at', '>', last.created_at), eb.and([eb('created_at', '=', last.created_at), eb('id', '>', last.id)])]))
      .orderBy('created_at')
      .orderBy('id')
      .limit(SWEEP_BATCH)
      .execute();
    if (batch.length === 0) return removed;
    after = batch[batch.length - 1];
    const byUser = new Map<string, string[]>();
    for (const row of batch) byUser.set(row.user_id, [...(byUser.get(row.user_id) ?? []), row.id]);
    for (const [userId, ids] of byUser) {
      removed += await db.transaction().execute(async (trx) => {
        await lockKey(trx, uploadsKey(userId));
        const rows = await trx.selectFrom('uploads').select(['id', 'file_name']).where('id', 'in', ids).execute();
        if (rows.length === 0) return 0;
        const named = await namedPictures(trx, userId);
        const unnamed = rows.filter((row) => !named.has(row.file_name));
        if (unnamed.length === 0) return 0;
        await trx.deleteFrom('uploads').where('id', 'in', unnamed.map((row) => row.id)).execute();
        await queueRemoval(trx, unnamed.map((row) => row.file_name), isoAt(clock));
        return unnamed.length;
      });
    }
  }
}

/** How often a server process looks for pictures to encode, uploads nobody names, and queued removals. */
export const UPKEEP_INTERVAL_MS = 60 * 60 * 1000;

/**
 * Runs the picture jobs in the background of a server process: the encoding job once it is
 * ready (right after the migrations) and then every hour until nothing is left, the clean-up of
 * unnamed uploads and the queued removals every hour. Every process may run them at once.
 */
export function startPictureUpkeep(app: FastifyInstance): void {
  const { db, clock, pictures, config } = app.deps;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  let closing = false;
  const encode = async () => {
    const report = await reencodeStoredPictures({ db, clock, pictures }, app.log);
    if (report.encoded + report.missing + report.withdrawn > 0) app.log.info(report, 'stored pictures encoded anew');
  };
  const sweep = async () => {
    const removed = await sweepUnreferencedUploads({ db, clock }, config.uploads.graceMs);
    if (removed > 0) app.log.info({ removed }, 'uploads nobody names removed');
    await removePendingFiles(db, pictures, app.log);
  };
  const run = (work: () => Promise<void>) => {
    if (closing) return;
    running = running.then(work).catch((error: unknown) => app.log.warn({ err: error }, 'picture upkeep failed; tried again later'));
  };
  app.addHook('onReady', async () => {
    run(encode);
    timer = setInterval(() => {
      run(encode);
      run(sweep);
    }, UPKEEP_INTERVAL_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    closing = true;
    clearInterval(timer);
    await running;
  });
}
