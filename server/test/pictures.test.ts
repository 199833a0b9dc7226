/*
 * Sends uploads through the app's own HTTP routes and checks what is served back, what lies in the
 * store and what the database says. One set of tests runs twice, over a plain folder and over an
 * emulated object store; the others use the default app. Each test gets a new app, so accounts,
 * quotas and rows do not carry over, and time moves by advancing the app's clock. Files that could
 * not be deleted at once, or that upkeep withdrew, wait in a removal queue, which the tests run by
 * hand before looking at the store.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import sharp from 'sharp';

import { isoAt } from '../src/clock.ts';
import { MAX_LONG_SIDE, PHOTO_SIZES, PICTURE_ENCODING, sizedName, storedNames, TOO_MANY_PIXELS_MESSAGE } from '../src/domains/uploads/encode.ts';
import { UPLOAD_QUOTA_MESSAGE } from '../src/domains/uploads/index.ts';
import { reencodeStoredPictures, sweepUnreferencedUploads } from '../src/domains/uploads/upkeep.ts';
import { removePendingFiles } from '../src/domains/users/removal.ts';
import { IMMUTABLE } from '../src/domains/uploads/serving.ts';
import { PICTURES, call, createUser, makeTestApp, makeTwinApp, TEST_ENGINE, upload, type TestContext } from './helpers.ts';
import { startObjectStore, type TestObjectStore } from './objectStore.ts';
import { animatedGif, decompressionBomb, jpegWithGps, METADATA_WORDS, pictureOf, pngWithText, rotatedJpeg } from './pictureFixtures.ts';
import { matchPair, person, send } from './socialFixtures.ts';

/**
 * Cuts a fixed nine characters, so '/uploads/ab.jpg' gives 'ab.jpg'. A query would stay in the
 * result, so pass the bare URL.
 */
const nameOf = (url: string) => url.slice('/uploads/'.length);

/**
 * Sends no token, so a success here also shows that pictures are served without signing in. The
 * status is returned rather than asserted, because callers expect 304, 400, 404 and 503 as well as
 * 200.
 */
async function fetchPicture(ctx: TestContext, url: string, headers: Record<string, string> = {}) {
  const reply = await ctx.app.inject({ method: 'GET', url, headers });
  return { status: reply.statusCode, headers: reply.headers, bytes: reply.rawPayload };
}

/** Everything a decoder can tell of a picture besides its pixels: none of it may come back. */
async function assertPlain(bytes: Buffer) {
  const meta = await sharp(bytes).metadata();
  assert.equal(meta.exif, undefined, 'EXIF');
  assert.equal(meta.xmp, undefined, 'XMP');
  assert.equal(meta.iptc, undefined, 'IPTC');
  assert.equal(meta.icc, undefined, 'ICC profile');
  assert.equal(meta.comments, undefined, 'text chunks');
  // A missing orientation and orientation 1 both mean "show as stored", so either is upright.
  assert.ok(meta.orientation === undefined || meta.orientation === 1, `orientation ${meta.orientation}`);
  // latin1 turns each byte into exactly one character, so an ASCII word left uncompressed anywhere
  // in the file is found, even in a block the decoder does not report.
  const text = bytes.toString('latin1');
  for (const word of METADATA_WORDS) assert.ok(!text.includes(word), word);
}

for (const kind of ['folder', 'object store'] as const) {
  describe(`pictures in a ${kind}`, () => {
    // Stays null for the folder kind, and that null is what the helpers below branch on.
    let store: TestObjectStore | null = null;
    let ctx: TestContext;
    before(async () => {
      if (kind === 'object store') store = await startObjectStore();
    });
    // Runs after the last afterEach, so every app is closed before its store goes. The promise is
    // returned so that the runner waits for it.
    after(() => store?.close());
    let prefix = '';
    beforeEach(async () => {
      // The emulator is shared by the whole group, so a new prefix for each test is what keeps one
      // test's objects out of another's listing.
      const objectStore = store?.fresh() ?? null;
      prefix = objectStore?.prefix ?? '';
      ctx = await makeTestApp({ objectStore });
    });
    afterEach(() => ctx.close());

    /** The names kept in the store now, copies included. */
    const kept = () => (store ? store.keys(prefix) : fs.readdirSync(ctx.uploadsDir).filter((name) => !name.startsWith('.')).sort());

    // The two numbers are the size expected when served, not the size sent: the turned JPEG is
    // stored as 60 × 40 and must come back as 40 × 60.
    const cases: [string, () => Promise<Buffer>, string, [number, number]][] = [
      ['a JPEG with EXIF GPS tags and an XMP packet', jpegWithGps, 'image/jpeg', [64, 48]],
      ['a PNG with text chunks', pngWithText, 'image/png', [40, 30]],
      ['a JPEG turned by EXIF orientation 6', rotatedJpeg, 'image/jpeg', [40, 60]],
    ];
    for (const [name, make, type, [width, height]] of cases) {
      test(`${name} comes back without metadata, upright, in its own format`, async () => {
        const user = await createUser(ctx);
        const reply = await upload(ctx, user.token, await make());
        assert.equal(reply.status, 200);
        const served = await fetchPicture(ctx, reply.json.url);
        assert.equal(served.status, 200);
        assert.equal(served.headers['content-type'], type);
        assert.equal(served.headers['x-content-type-options'], 'nosniff');
        await assertPlain(served.bytes);
        const meta = await sharp(served.bytes).metadata();
        assert.deepEqual([meta.width, meta.height], [width, height]);
        // Takes the format from the bytes themselves, so a right Content-Type over a picture of
        // another format would still fail.
        assert.equal(`image/${meta.format}`, type);
      });
    }

    test('the turned JPEG has its left half at the top once upright', async () => {
      const user = await createUser(ctx);
      const served = await fetchPicture(ctx, (await upload(ctx, user.token, await rotatedJpeg())).json.url);
      const { data, info } = await sharp(served.bytes).raw().toBuffer({ resolveWithObject: true });
      // Raw pixels lie row by row with their channels side by side. With width 40 and 3 channels,
      // at(20, 5) starts at (5 × 40 + 20) × 3 = 660 and takes three values: red, green, blue.
      const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)];
      // A quarter turn clockwise brings the left edge to the top, so red fills rows 0 to 29 and
      // blue the rest. Rows 5 and 55 keep well away from the border, where JPEG blends the two
      // colours; the limits of 150 and 100 leave room for its losses.
      const [top, bottom] = [at(20, 5), at(20, 55)];
      assert.ok(top[0] > 150 && top[2] < 100, `top ${top}`);
      assert.ok(bottom[2] > 150 && bottom[0] < 100, `bottom ${bottom}`);
    });

    test('a 3000 × 2000 picture comes back at 2048 × 1365, with its copies, each cached for good', async () => {
      const user = await createUser(ctx);
      const { url } = (await upload(ctx, user.token, await pictureOf(3000, 2000))).json;
      // The heights follow from the 3:2 shape: 2048 × 2 / 3 = 1365.3, kept as 1365. They are
      // written by hand while the widths come from constants, so a change to MAX_LONG_SIDE or
      // PHOTO_SIZES needs new heights here.
      const expected: [string, number, number][] = [
        [url, MAX_LONG_SIDE, 1365],
        [`${url}?size=screen`, PHOTO_SIZES.screen, 720],
        [`${url}?size=small`, PHOTO_SIZES.small, 213],
      ];
      for (const [address, width, height] of expected) {
        const served = await fetchPicture(ctx, address);
        assert.equal(served.status, 200, address);
        assert.equal(served.headers['cache-control'], IMMUTABLE);
        assert.equal(Number(served.headers['content-length']), served.bytes.length);
        assert.ok(served.headers.etag, 'ETag');
        const meta = await sharp(served.bytes).metadata();
        assert.deepEqual([meta.width, meta.height, meta.format], [width, height, 'jpeg'], address);
        // Sends the tag back exactly as it came, as a browser would; each size must recognise its
        // own.
        const again = await fetchPicture(ctx, address, { 'if-none-match': String(served.headers.etag) });
        assert.equal(again.status, 304);
      }
      // The listing is sorted, so the expected names are sorted too. Equality also rules out
      // leftovers such as an unencoded original under another name.
      assert.deepEqual(kept(), storedNames(nameOf(url)).sort());
      // An unknown size is an error of the request and does not fall back to the full picture.
      assert.equal((await fetchPicture(ctx, `${url}?size=huge`)).status, 400);
    });

    test('a small picture is not enlarged for its copies', async () => {
      const user = await createUser(ctx);
      const { url } = (await upload(ctx, user.token, PICTURES.png)).json;
      const small = await fetchPicture(ctx, `${url}?size=small`);
      // The source is one pixel wide, so a width of 1 shows that the size is an upper limit, not a
      // target. The copy also keeps the PNG type.
      assert.deepEqual([(await sharp(small.bytes).metadata()).width, small.headers['content-type']], [1, 'image/png']);
    });

    test('unknown and malformed names answer 404', async () => {
      // In turn: a well-formed name that was not uploaded, a step out of the folder, a wrong
      // extension, and a name shaped like a stored copy. The slash is written as %2F so that the
      // dots are not resolved as part of the URL before the route sees them.
      for (const address of ['/uploads/0123456789abcdef0123456789abcdef.jpg', '/uploads/..%2Fsecret.jpg', '/uploads/notes.txt', '/uploads/x.small.jpg']) {
        assert.equal((await fetchPicture(ctx, address)).status, 404, address);
      }
    });

    test('account deletion removes the pictures with their copies, and nothing of others', async () => {
      const keeper = await createUser(ctx);
      const leaver = await createUser(ctx);
      const keptUrl = (await upload(ctx, keeper.token, PICTURES.png)).json.url;
      const goneUrl = (await upload(ctx, leaver.token, await jpegWithGps())).json.url;
      assert.equal((await call(ctx, 'DELETE', '/api/users/me', { token: leaver.token })).status, 200);
      // The queue is not run here: with the store up, the files must be gone by the time the
      // deletion has answered.
      assert.deepEqual(kept(), storedNames(nameOf(keptUrl)).sort());
      assert.equal((await fetchPicture(ctx, goneUrl)).status, 404);
      assert.equal((await fetchPicture(ctx, `${goneUrl}?size=small`)).status, 404);
    });

    if (kind === 'object store') {
      test('a store that is down: uploads answer 503, deletion still ends in 200 and the queue removes the objects later', async () => {
        const user = await createUser(ctx);
        const { url } = (await upload(ctx, user.token, PICTURES.png)).json;
        // The upload above has to come first, since it needs a working store and gives the
        // deletion something to leave behind.
        await store!.stop();
        try {
          const refused = await upload(ctx, user.token, PICTURES.png);
          assert.equal(refused.status, 503);
          // One Cyrillic letter is enough, so the wording can change without breaking the test.
          assert.match(refused.json.error, /[А-Яа-я]/);
          assert.equal((await fetchPicture(ctx, url)).status, 503);
          assert.equal((await call(ctx, 'DELETE', '/api/users/me', { token: user.token })).status, 200);
          // The queue holds one row with the main name only; the copies are not listed, so whoever
          // empties the queue must work out their names.
          assert.deepEqual(await ctx.db.selectFrom('pending_file_removals').select('file_name').execute(), [{ file_name: nameOf(url) }]);
        } finally {
          // Later tests of the group use the same emulator, so it has to come back even when an
          // assertion above fails.
          await store!.start();
        }
        // Everything is still there after the restart, which shows that the removal below is the
        // queue's work and not the deletion's.
        assert.deepEqual(kept(), storedNames(nameOf(url)).sort());
        await removePendingFiles(ctx.db, ctx.app.deps.pictures, ctx.app.log);
        assert.deepEqual(kept(), []);
        // A row leaves the queue once its files are removed; otherwise they would be tried again
        // on each run.
        assert.deepEqual(await ctx.db.selectFrom('pending_file_removals').selectAll().execute(), []);
      });
    }
  });
}

describe('what an upload must not be', () => {
  let ctx: TestContext;
  beforeEach(async () => {
    ctx = await makeTestApp();
  });
  afterEach(() => ctx.close());

  test('a 20000 × 20000 one-colour PNG is refused from its header with a Russian message, and the server answers beside it', async () => {
    const user = await createUser(ctx);
    const bomb = decompressionBomb();
    // Shows that the file is small to send. Unpacked, its rows take 20000 × (1 + 2500) =
    // 50,020,000 bytes, so the length of the upload gives no hint of the cost of decoding it.
    assert.ok(bomb.length < 1024 * 1024, `${bomb.length} bytes`);
    // Three uploads and the health check are started together, so the check is answered while the
    // refusals are being worked out, not after them.
    const [refusals, health] = await Promise.all([Promise.all([1, 2, 3].map(() => upload(ctx, user.token, bomb))), ctx.app.inject({ method: 'GET', url: '/healthz' })]);
    for (const refused of refusals) assert.deepEqual([refused.status, refused.json.error, refused.json.code], [413, TOO_MANY_PIXELS_MESSAGE, 'photo_too_many_pixels']);
    assert.equal(health.statusCode, 200);
    assert.equal((await call(ctx, 'GET', '/api/auth/me', { token: user.token })).status, 200);
    // A refused upload must leave no file behind, not even a temporary one.
    assert.deepEqual(fs.readdirSync(ctx.uploadsDir), []);
  });

  test('an animated GIF keeps its first frame only', async () => {
    const user = await createUser(ctx);
    const served = await fetchPicture(ctx, (await upload(ctx, user.token, await animatedGif())).json.url);
    const meta = await sharp(served.bytes).metadata();
    // sharp leaves pages undefined for a picture with a single frame, hence the fallback to 1.
    assert.deepEqual([meta.format, meta.pages ?? 1], ['gif', 1]);
    const { data } = await sharp(served.bytes).raw().toBuffer({ resolveWithObject: true });
    // The first raw value is the red of the top left pixel: about 255 in the first frame and 0 in
    // the second, so it tells which frame was kept.
    assert.ok(data[0] > 200, `first frame is red, got ${data[0]}`);
  });

  // Each sample begins as its format should but holds no complete picture, so looking at the first
  // bytes is not enough to refuse it; it has to be decoded.
  const broken: [string, Buffer][] = [
    ['JPEG markers over noise', Buffer.concat([Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'), Buffer.alloc(64, 7), Buffer.from('ffd9', 'hex')])],
    ['a PNG cut in the middle', PICTURES.png.subarray(0, 50)],
    ['a WebP header without a picture', Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(24, 0)])],
  ];
  for (const [name, bytes] of broken) {
    test(`${name} is refused with 415 and leaves nothing`, async () => {
      const user = await createUser(ctx);
      const reply = await upload(ctx, user.token, bytes);
      assert.equal(reply.status, 415);
      assert.match(reply.json.error, /[А-Яа-я]/);
      assert.deepEqual(fs.readdirSync(ctx.uploadsDir), []);
    });
  }
});

describe('upload quota per account', () => {
  test('past the hour\'s quota an upload answers 429 in Russian, other accounts go on, and the next hour opens again', async () => {
    const ctx = await makeTestApp({ uploads: { perAccountPerHour: 3, graceMs: 24 * 3600_000 } });
    try {
      const [busy, other] = [await createUser(ctx), await createUser(ctx)];
      for (let i = 0; i < 3; i += 1) assert.equal((await upload(ctx, busy.token, PICTURES.gif)).status, 200);
      const refused = await upload(ctx, busy.token, PICTURES.gif);
      assert.deepEqual([refused.status, refused.json.error, refused.json.code], [429, UPLOAD_QUOTA_MESSAGE, 'upload_quota']);
      assert.equal((await upload(ctx, other.token, PICTURES.gif)).status, 200);
      // A full hour is added, so the earlier uploads fall outside the quota without any real
      // waiting.
      ctx.clock.advance(60 * 60 * 1000);
      assert.equal((await upload(ctx, busy.token, PICTURES.gif)).status, 200);
    } finally {
      await ctx.close();
    }
  });

  test('parallel uploads through two processes do not pass the quota', async () => {
    const one = await makeTestApp({ uploads: { perAccountPerHour: 4, graceMs: 24 * 3600_000 } });
    const two = await makeTwinApp(one);
    try {
      const user = await createUser(one);
      // Even numbers go to one app and odd ones to the other, five each. If each app counted
      // alone, 4 + 4 = 8 would pass; exactly four successes mean that the count is shared and
      // holds under parallel requests.
      const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => upload(i % 2 ? two : one, user.token, PICTURES.gif)));
      // Which requests win is not fixed, so the statuses are sorted and only their numbers are
      // compared.
      assert.deepEqual(replies.map((reply) => reply.status).sort(), [200, 200, 200, 200, 429, 429, 429, 429, 429, 429]);
    } finally {
      await two.close();
      await one.close();
    }
  });
});

describe('clean-up of uploads nobody names', () => {
  const GRACE = 24 * 60 * 60 * 1000;
  let ctx: TestContext;
  beforeEach(async () => {
    // The quota is set far above what these tests upload, so that a 429 cannot get in the way.
    ctx = await makeTestApp({ uploads: { perAccountPerHour: 100, graceMs: GRACE } });
  });
  afterEach(() => ctx.close());

  test('after the grace period only the upload nothing names goes; the photo, cover, answer and message ones stay', async () => {
    const owner = await person(ctx, 'Анна', { subscription: true });
    const partner = await person(ctx, 'Борис', { subscription: true });
    // An upload of the default kind joins the profile's photos and so is named at once. The cover
    // kind does not, which leaves these free until a test names them somewhere.
    const up = async () => (await upload(ctx, owner.token, PICTURES.png, { kind: 'cover' })).json.url as string;
    const [photo, cover, pet, sent, stray] = [(await upload(ctx, owner.token, PICTURES.png)).json.url as string, await up(), await up(), await up(), await up()];
    assert.equal((await call(ctx, 'PUT', '/api/users/me', { token: owner.token, body: { settings: { cover } } })).status, 200);
    // Written straight to the table: the URL sits inside the JSON of the answers, so the sweep has
    // to look there as well.
    await ctx.db.insertInto('questionnaire_answers').values({ user_id: owner.id, answers: JSON.stringify({ pets: ['Кошка'], pet_photos: [pet] }), updated_at: isoAt(ctx.clock) }).execute();
    const match = await matchPair(ctx, owner, partner);
    // Here the URL is only part of the message's text, so a search for messages equal to the URL
    // would miss it and delete a picture in use.
    assert.equal((await send(ctx, owner, match, `Вот фото: ${sent}`)).status, 201);

    // Stops a minute short of the limit; the next step of two minutes ends a minute past it. The
    // pair of checks pins the limit from both sides.
    ctx.clock.advance(GRACE - 60_000);
    assert.equal(await sweepUnreferencedUploads(ctx.app.deps, GRACE), 0, 'nothing goes within the grace period');
    ctx.clock.advance(2 * 60_000);
    assert.equal(await sweepUnreferencedUploads(ctx.app.deps, GRACE), 1);
    // Empties the queue first, so that the 404 below also covers files whose removal the sweep put
    // off.
    await removePendingFiles(ctx.db, ctx.app.deps.pictures, ctx.app.log);

    const left = (await ctx.db.selectFrom('uploads').select('url').execute()).map((row) => row.url).sort();
    assert.deepEqual(left, [photo, cover, pet, sent].sort());
    assert.equal((await fetchPicture(ctx, stray)).status, 404);
    for (const url of left) assert.equal((await fetchPicture(ctx, `${url}?size=small`)).status, 200, url);
    assert.equal(await sweepUnreferencedUploads(ctx.app.deps, GRACE), 0, 'a second run finds nothing');
  });

  test('a photo taken out of the profile goes once the grace period is over', async () => {
    const user = await createUser(ctx);
    const first = (await upload(ctx, user.token, PICTURES.png)).json.url;
    const second = (await upload(ctx, user.token, PICTURES.gif)).json.url;
    // The list sent replaces the old one, so leaving the first photo out is what takes its last
    // mention away.
    assert.equal((await call(ctx, 'PUT', '/api/users/me', { token: user.token, body: { photos: [second] } })).status, 200);
    ctx.clock.advance(GRACE + 1);
    assert.equal(await sweepUnreferencedUploads(ctx.app.deps, GRACE), 1);
    assert.deepEqual((await ctx.db.selectFrom('uploads').select('url').execute()).map((row) => row.url), [second]);
    // If both uploads shared one URL, the checks above would say nothing about which was removed.
    assert.notEqual(first, second);
  });
});

describe('encoding the pictures stored before', () => {
  let ctx: TestContext;
  beforeEach(async () => {
    ctx = await makeTestApp();
  });
  afterEach(() => ctx.close());

  /** An upload as one was stored before the server encoded pictures: the bytes as sent, no copies, mark 0. */
  async function storedAsSent(userId: string, name: string, bytes: Buffer, contentType: string) {
    // Goes past the upload route, which would encode the picture. The row's id is made from the
    // name, so names must differ within a test.
    await ctx.app.deps.pictures.put(name, bytes, contentType);
    await ctx.db
      .insertInto('uploads')
      .values({ id: `old-${name}`, user_id: userId, file_name: name, url: `/uploads/${name}`, content_type: contentType, size: bytes.length, created_at: isoAt(ctx.clock), encoding: 0 })
      .execute();
  }

  test('cleans every old picture once, makes its copies, and a second run changes nothing', async () => {
    const user = await createUser(ctx);
    // The names are in alphabetical order on purpose: the rows read below are sorted by file_name
    // and compared with this list by position.
    const names = ['a'.repeat(32) + '.jpg', 'b'.repeat(32) + '.png', 'c'.repeat(32) + '.jpg'];
    await storedAsSent(user.id, names[0], await jpegWithGps(), 'image/jpeg');
    await storedAsSent(user.id, names[1], await pngWithText(), 'image/png');
    await storedAsSent(user.id, names[2], await pictureOf(3000, 2000), 'image/jpeg');
    // A small copy asked for before the job ran is the full picture, not kept for good.
    const early = await fetchPicture(ctx, `/uploads/${names[0]}?size=small`);
    // The full picture stands in for the missing copy, so it must not be cached for good, or a
    // browser would go on showing it after the real copy is made. Once the job has run, the same
    // address answers with IMMUTABLE.
    assert.deepEqual([early.status, early.headers['cache-control']], [200, 'public, no-cache']);

    assert.deepEqual(await reencodeStoredPictures(ctx.app.deps, ctx.app.log), { encoded: 3, missing: 0, withdrawn: 0 });
    const first = new Map<string, Buffer>();
    for (const name of names) {
      const served = await fetchPicture(ctx, `/uploads/${name}`);
      await assertPlain(served.bytes);
      first.set(name, served.bytes);
      assert.equal((await fetchPicture(ctx, `/uploads/${name}?size=small`)).headers['cache-control'], IMMUTABLE);
    }
    assert.equal((await sharp(first.get(names[2])).metadata()).width, MAX_LONG_SIDE);
    const rows = await ctx.db.selectFrom('uploads').select(['file_name', 'encoding', 'size']).orderBy('file_name').execute();
    // The stored size must follow the new bytes, not those first sent, and the mark is what keeps
    // the next run from taking the picture again.
    assert.deepEqual(rows.map((row) => [row.encoding, row.size]), names.map((name) => [PICTURE_ENCODING, first.get(name)?.length]));

    assert.deepEqual(await reencodeStoredPictures(ctx.app.deps, ctx.app.log), { encoded: 0, missing: 0, withdrawn: 0 });
    // Compared byte for byte, because encoding a JPEG again would lose quality a little more each
    // time.
    for (const name of names) assert.deepEqual((await fetchPicture(ctx, `/uploads/${name}`)).bytes, first.get(name));
  });

  test('a picture gone from the store is only marked; one that does not decode is withdrawn', async () => {
    const user = await createUser(ctx);
    // Starts like a JPEG and goes on with filler, so it is found in the store but cannot be
    // decoded. The row after it has no file at all.
    await storedAsSent(user.id, 'd'.repeat(32) + '.jpg', Buffer.concat([Buffer.from('ffd8ffe0', 'hex'), Buffer.alloc(40, 1)]), 'image/jpeg');
    await ctx.db
      .insertInto('uploads')
      .values({ id: 'old-missing', user_id: user.id, file_name: 'e'.repeat(32) + '.png', url: `/uploads/${'e'.repeat(32)}.png`, content_type: 'image/png', size: 1, created_at: isoAt(ctx.clock), encoding: 0 })
      .execute();
    assert.deepEqual(await reencodeStoredPictures(ctx.app.deps, ctx.app.log), { encoded: 0, missing: 1, withdrawn: 1 });
    await removePendingFiles(ctx.db, ctx.app.deps.pictures, ctx.app.log);
    assert.deepEqual(fs.readdirSync(ctx.uploadsDir), []);
    // The missing picture keeps its row and gets the current mark, so it is not looked for on each
    // run; the row of the undecodable one is gone.
    assert.deepEqual(await ctx.db.selectFrom('uploads').select(['id', 'encoding']).execute(), [{ id: 'old-missing', encoding: PICTURE_ENCODING }]);
  });

  test(`two processes running the job at once encode each picture once${TEST_ENGINE === 'sqlite' ? ' (one process on SQLite, two runs side by side)' : ''}`, async () => {
    const twin = await makeTwinApp(ctx);
    try {
      const user = await createUser(ctx);
      const names = Array.from({ length: 8 }, (_, i) => `${String(i).repeat(32)}.jpg`);
      for (const name of names) await storedAsSent(user.id, name, await jpegWithGps(), 'image/jpeg');
      const reports = await Promise.all([reencodeStoredPictures(ctx.app.deps, ctx.app.log), reencodeStoredPictures(twin.app.deps, twin.app.log)]);
      // How the two runs share the work is left open. A sum above 8 would mean a picture encoded
      // twice, and one below 8 a picture passed over.
      assert.equal(reports[0].encoded + reports[1].encoded, names.length);
      for (const name of names) {
        await assertPlain((await fetchPicture(ctx, `/uploads/${name}`)).bytes);
        assert.equal((await fetchPicture(ctx, `/uploads/${sizedName(name, 'small')}`)).status, 404, 'a copy is reached through ?size only');
      }
    } finally {
      // Only the twin is closed here; the first app is left to afterEach.
      await twin.close();
    }
  });
});
