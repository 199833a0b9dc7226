import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';

import SQLite from 'better-sqlite3';
import { sql } from 'kysely';

import { openDatabase } from '../src/db/index.ts';
import { storedNames } from '../src/domains/uploads/encode.ts';
import { sniffImageType } from '../src/domains/uploads/imageType.ts';
import { MAX_PHOTO_BYTES } from '../src/domains/uploads/index.ts';
import { removePendingFiles } from '../src/domains/users/removal.ts';
import { PICTURES, call, columnsReferringToUsers, createUser, makeTestApp, TEST_ENGINE, signInByEmail, upload, type TestContext } from './helpers.ts';
import { matchPair, person, send } from './socialFixtures.ts';

const profileBody = (extra: Record<string, unknown> = {}) => ({
  name: 'Анна',
  birth_date: '05.01.2000',
  gender: 'Женский',
  location: 'Москва',
  bio: 'Люблю джаз',
  settings: {},
  ...extra,
});

describe('profiles', () => {
  let ctx: TestContext;
  beforeEach(async () => {
    ctx = await makeTestApp();
  });
  afterEach(() => ctx.close());

  test('a user updates the own profile and reads it back in display form', async () => {
    const user = await createUser(ctx, { name: '', birth_date: '' });
    const put = await call(ctx, 'PUT', `/api/users/${user.id}`, { token: user.token, body: profileBody({ name: '  Анна   Ким ', birth_date: '2000-01-05' }) });
    assert.equal(put.status, 200);
    const got = await call(ctx, 'GET', `/api/users/${user.id}`, { token: user.token });
    assert.deepEqual(
      [got.json.name, got.json.birth_date, got.json.gender, got.json.location, got.json.age],
      ['Анна Ким', '05.01.2000', 'Женский', 'Москва', 25],
    );
    assert.equal((await call(ctx, 'GET', '/api/auth/me', { token: user.token })).json.hasProfile, true);
  });

  const ages: [string, string, number | undefined][] = [
    ['an adult birth date', '05.01.1995', 30],
    ['no birth date yet', '', undefined],
  ];
  for (const [name, birth_date, age] of ages) {
    test(`with ${name} the profile's age is ${age === undefined ? 'absent, never null' : age}`, async () => {
      const user = await createUser(ctx, { birth_date });
      const got = (await call(ctx, 'GET', `/api/users/${user.id}`, { token: user.token })).json;
      assert.equal(typeof got.id, 'string');
      assert.deepEqual(['age' in got, got.age], [age !== undefined, age]);
    });
  }

  test('another user\'s record holds only what a person profile shows; the own one stays whole', async () => {
    const owner = await createUser(ctx, { name: 'Вера', location: 'Казань', birth_date: '05.01.1995', subscription: true });
    await call(ctx, 'PUT', `/api/users/${owner.id}`, { token: owner.token, body: profileBody({ name: 'Вера', location: 'Казань', birth_date: '05.01.1995', bio: 'О себе', metro: 'Кремлёвская', settings: { note: 'личное' } }) });
    const reader = await createUser(ctx);
    const seen = (await call(ctx, 'GET', `/api/users/${owner.id}`, { token: reader.token })).json;
    assert.deepEqual(Object.keys(seen).sort(), ['age', 'id', 'location', 'name', 'photos']);
    assert.deepEqual([seen.id, seen.name, seen.location, typeof seen.age], [owner.id, 'Вера', 'Казань', 'number']);
    for (const url of [`/api/users/${owner.id}`, '/api/users/me']) {
      const own = (await call(ctx, 'GET', url, { token: owner.token })).json;
      assert.deepEqual([own.bio, own.metro, own.birth_date, own.gender, own.subscription_active, own.settings.note], ['О себе', 'Кремлёвская', '05.01.1995', 'Женский', true, 'личное']);
    }
    const ageless = await createUser(ctx, { birth_date: '' });
    assert.deepEqual(Object.keys((await call(ctx, 'GET', `/api/users/${ageless.id}`, { token: reader.token })).json).sort(), ['id', 'location', 'name', 'photos']);
  });

  test('a second user can read but not change the first one\'s profile', async () => {
    const first = await createUser(ctx, { name: 'Первый' });
    const second = await createUser(ctx, { name: 'Второй' });
    const put = await call(ctx, 'PUT', `/api/users/${first.id}`, { token: second.token, body: profileBody({ name: 'Взлом' }) });
    assert.equal(put.status, 403);
    const read = await call(ctx, 'GET', `/api/users/${first.id}`, { token: second.token });
    assert.equal(read.status, 200);
    assert.equal(read.json.name, 'Первый');
  });

  const birthDates: [string, string, number, string?][] = [
    ['a minor', '16.01.2010', 403, 'age_restriction'],
    ['a date in the future', '01.01.2090', 403, 'age_restriction'],
    ['an impossible date', '31.04.2000', 400],
    ['another form', '5.1.2000', 400],
    ['an empty text', '', 400],
  ];
  for (const [name, birth_date, status, code] of birthDates) {
    test(`a birth date that is ${name} is refused with ${status} and nothing changes`, async () => {
      const user = await createUser(ctx, { name: 'Прежнее', birth_date: '05.01.1995' });
      const put = await call(ctx, 'PUT', `/api/users/${user.id}`, { token: user.token, body: profileBody({ name: 'Новое', birth_date }) });
      assert.equal(put.status, status);
      if (code) assert.equal(put.json.code, code);
      const got = await call(ctx, 'GET', `/api/users/${user.id}`, { token: user.token });
      assert.deepEqual([got.json.name, got.json.birth_date], ['Прежнее', '05.01.1995']);
    });
  }

  test('photos only among the caller\'s own uploads, at most 12', async () => {
    const owner = await createUser(ctx);
    const other = await createUser(ctx);
    const own = (await upload(ctx, owner.token, PICTURES.png)).json.url;
    const foreign = (await upload(ctx, other.token, PICTURES.png)).json.url;
    const cases: [string[], number][] = [
      [[own], 200],
      [[own, foreign], 400],
      [['https://example.test/a.jpg'], 400],
      [Array.from({ length: 13 }, () => own), 400],
    ];
    for (const [photos, status] of cases) {
      const put = await call(ctx, 'PUT', `/api/users/${owner.id}`, { token: owner.token, body: profileBody({ photos }) });
      assert.equal(put.status, status, JSON.stringify(photos));
    }
    assert.deepEqual((await call(ctx, 'GET', `/api/users/${owner.id}`, { token: owner.token })).json.photos, [own]);
  });

  test('settings are kept whole, bounded in size, and the code word is never sent back', async () => {
    const user = await createUser(ctx);
    const other = await createUser(ctx);
    const cover = (await upload(ctx, user.token, PICTURES.png, { kind: 'cover' })).json.url;
    await call(ctx, 'PUT', `/api/users/${user.id}`, { token: user.token, body: profileBody({ settings: { cover, codeword: 'секрет' } }) });
    for (const [reader, settings] of [[user, { cover }], [other, undefined]] as const) {
      const got = await call(ctx, 'GET', `/api/users/${user.id}`, { token: reader.token });
      assert.deepEqual(got.json.settings, settings);
      assert.ok(!got.body.includes('секрет'));
    }
    const stored = await ctx.db.selectFrom('users').select('settings').where('id', '=', user.id).executeTakeFirstOrThrow();
    assert.ok(!stored.settings.includes('секрет'));
    const huge = await call(ctx, 'PUT', `/api/users/${user.id}`, { token: user.token, body: profileBody({ settings: { note: 'x'.repeat(20_000) } }) });
    assert.equal(huge.status, 400);
  });

  test('the cover is only the empty text or one of the caller\'s own uploads', async () => {
    const owner = await createUser(ctx);
    const other = await createUser(ctx);
    const ownCover = (await upload(ctx, owner.token, PICTURES.png, { kind: 'cover' })).json.url;
    const ownPhoto = (await upload(ctx, owner.token, PICTURES.gif)).json.url;
    const foreign = (await upload(ctx, other.token, PICTURES.png, { kind: 'cover' })).json.url;
    const cases: [string, unknown, number][] = [
      ['an own cover upload', ownCover, 200],
      ['an own photo upload', ownPhoto, 200],
      ['the empty text', '', 200],
      ['another user\'s upload', foreign, 400],
      ['a device address', 'file:///var/mobile/cover.jpg', 400],
      ['a web address', 'https://example.test/cover.jpg', 400],
      ['a made-up uploads path', '/uploads/0123456789abcdef0123456789abcdef.png', 400],
      ['a number', 7, 400],
    ];
    for (const [name, cover, status] of cases) {
      await call(ctx, 'PUT', `/api/users/${owner.id}`, { token: owner.token, body: profileBody({ settings: { cover: ownCover } }) });
      const put = await call(ctx, 'PUT', `/api/users/${owner.id}`, { token: owner.token, body: profileBody({ settings: { cover } }) });
      assert.equal(put.status, status, name);
      const stored = (await call(ctx, 'GET', `/api/users/${owner.id}`, { token: owner.token })).json.settings.cover;
      assert.equal(stored, status === 200 ? cover : ownCover, name);
    }
  });

  test('an unknown user, and one who blocked the caller, are both 404', async () => {
    const caller = await createUser(ctx);
    const blocker = await createUser(ctx);
    assert.equal((await call(ctx, 'GET', '/api/users/no-such-id', { token: caller.token })).status, 404);
    ctx.app.hooks.hasBlocked = async (_db, ownerId, otherId) => ownerId === blocker.id && otherId === caller.id;
    assert.equal((await call(ctx, 'GET', `/api/users/${blocker.id}`, { token: caller.token })).status, 404);
    assert.equal((await call(ctx, 'GET', `/api/users/${caller.id}`, { token: blocker.token })).status, 200);
  });
});

describe('preferences', () => {
  let ctx: TestContext;
  beforeEach(async () => {
    ctx = await makeTestApp();
  });
  afterEach(() => ctx.close());

  test('a partial record is merged into the stored one and all switches come back', async () => {
    const user = await createUser(ctx);
    const initial = await call(ctx, 'GET', '/api/users/me/preferences', { token: user.token });
    assert.deepEqual(initial.json.preferences, { freeze: true, geoBlocked: false, flowersBlocked: false, codewordChanged: false, emails: false, push: true });
    await call(ctx, 'PUT', '/api/users/me/preferences', { token: user.token, body: { push: false } });
    const second = await call(ctx, 'PUT', '/api/users/me/preferences', { token: user.token, body: { flowersBlocked: true } });
    assert.equal(second.json.preferences.push, false);
    assert.equal(second.json.preferences.flowersBlocked, true);
    assert.equal(second.json.preferences.freeze, true);
  });

  const bad: [string, unknown][] = [
    ['a text value', { push: 'yes please' }],
    ['a nested record', { push: { on: true } }],
    ['a key that is no name', { 'a b': true }],
  ];
  for (const [name, body] of bad) {
    test(`${name} is a 400`, async () => {
      const user = await createUser(ctx);
      assert.equal((await call(ctx, 'PUT', '/api/users/me/preferences', { token: user.token, body })).status, 400);
    });
  }
});

describe('uploads', () => {
  let ctx: TestContext;
  beforeEach(async () => {
    ctx = await makeTestApp();
  });
  afterEach(() => ctx.close());

  for (const [kind, bytes] of Object.entries(PICTURES)) {
    test(`a ${kind} picture is stored under a random name, served under /uploads and appended to the photos`, async () => {
      const user = await createUser(ctx);
      // The declared type and name lie on purpose: only the bytes count.
      const reply = await upload(ctx, user.token, bytes, { fileName: 'photo.txt', contentType: 'application/octet-stream' });
      assert.equal(reply.status, 200);
      assert.match(reply.json.url, new RegExp(`^/uploads/[0-9a-f]{32}\\.${kind === 'jpeg' ? 'jpg' : kind}$`));
      assert.deepEqual(reply.json.photos, [reply.json.url]);
      const served = await ctx.app.inject({ method: 'GET', url: reply.json.url });
      assert.equal(served.statusCode, 200);
      // Encoded anew, in the same format family.
      assert.equal(sniffImageType(served.rawPayload)?.contentType, sniffImageType(bytes)?.contentType);
      assert.equal(served.headers['content-type'], sniffImageType(bytes)?.contentType);
    });
  }

  const refused: [string, Buffer, number][] = [
    ['a text file named like a picture', Buffer.from('hello, not a picture at all'), 415],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 415],
    ['a picture above 8 MiB', Buffer.concat([PICTURES.png, Buffer.alloc(MAX_PHOTO_BYTES)]), 413],
  ];
  for (const [name, bytes, status] of refused) {
    test(`${name} is refused with ${status} and leaves no file`, async () => {
      const user = await createUser(ctx);
      const reply = await upload(ctx, user.token, bytes, { fileName: 'a.png', contentType: 'image/png' });
      assert.equal(reply.status, status);
      assert.match(reply.json.error, /[А-Яа-я]/);
      assert.deepEqual(fs.readdirSync(ctx.uploadsDir), []);
    });
  }

  test('a cover is stored and served but does not join the photos', async () => {
    const user = await createUser(ctx);
    const photo = (await upload(ctx, user.token, PICTURES.png, { kind: 'photo' })).json.url;
    const cover = await upload(ctx, user.token, PICTURES.jpeg, { kind: 'cover' });
    assert.equal(cover.status, 200);
    assert.match(cover.json.url, /^\/uploads\/[0-9a-f]{32}\.jpg$/);
    assert.equal(cover.json.photos, undefined);
    assert.equal((await ctx.app.inject({ method: 'GET', url: cover.json.url })).statusCode, 200);
    assert.deepEqual((await call(ctx, 'GET', `/api/users/${user.id}`, { token: user.token })).json.photos, [photo]);
  });

  test('an unknown kind is refused and leaves no file', async () => {
    const user = await createUser(ctx);
    const reply = await upload(ctx, user.token, PICTURES.png, { kind: 'banner' });
    assert.equal(reply.status, 400);
    assert.deepEqual(fs.readdirSync(ctx.uploadsDir), []);
  });

  test('a picture of exactly 8 MiB is accepted', async () => {
    const user = await createUser(ctx);
    const bytes = Buffer.concat([PICTURES.png, Buffer.alloc(MAX_PHOTO_BYTES - PICTURES.png.length)]);
    assert.equal((await upload(ctx, user.token, bytes)).status, 200);
  });

  test('a file under another field name is not taken', async () => {
    const user = await createUser(ctx);
    assert.equal((await upload(ctx, user.token, PICTURES.png, { field: 'image' })).status, 400);
  });

  test('a full list keeps its main picture and takes the new one as the last', async () => {
    const user = await createUser(ctx);
    const urls: string[] = [];
    for (let i = 0; i < 13; i += 1) urls.push((await upload(ctx, user.token, PICTURES.gif)).json.url);
    const photos = (await call(ctx, 'GET', `/api/users/${user.id}`, { token: user.token })).json.photos;
    assert.equal(photos.length, 12);
    assert.equal(photos[0], urls[0]);
    assert.equal(photos[11], urls[12]);
  });
});

describe('account deletion', () => {
  test('removes every row and every picture of the user and nothing of others', async () => {
    const ctx = await makeTestApp();
    try {
      const signedIn = await signInByEmail(ctx, 'gone@example.test');
      const set = await call(ctx, 'POST', '/api/auth/set-pin', { token: signedIn.token, body: { pin: '1234' } });
      const token = set.json.token;
      const id = signedIn.user.id;
      const keeper = await createUser(ctx);
      const kept = (await upload(ctx, keeper.token, PICTURES.png)).json.url;
      await upload(ctx, token, PICTURES.png);
      await upload(ctx, token, PICTURES.jpeg);
      await call(ctx, 'PUT', `/api/users/${id}`, { token, body: profileBody() });
      await call(ctx, 'PUT', '/api/filters/settings', { token, body: { looking_for: 'male', min_age: 20, max_age: 40, max_distance: 10, filters: {} } });
      await call(ctx, 'POST', '/api/filters/answers', { token, body: { answers: { hobbies: ['Йога'], slogan: 'привет', dreams: '' } } });

      const deleted = await call(ctx, 'DELETE', '/api/users/me', { token });
      assert.deepEqual([deleted.status, deleted.json.success], [200, true]);

      // Every column that refers to users.id, in every table a migration made (later ones included).
      const references = await columnsReferringToUsers(ctx.db, ctx.engine);
      const checked: string[] = [];
      for (const name of new Set(references.map((reference) => reference.table))) {
        const columns = references.filter((reference) => reference.table === name).map((reference) => reference.column);
        for (const column of columns) {
          const { rows } = await sql`select 1 from ${sql.table(name)} where ${sql.ref(column)} = ${id}`.execute(ctx.db);
          assert.equal(rows.length, 0, `${name}.${column}`);
          checked.push(`${name}.${column}`);
        }
      }
      for (const column of ['users.id', 'sessions.user_id', 'uploads.user_id', 'consents.user_id']) assert.ok(checked.includes(column), column);
      assert.equal((await ctx.db.selectFrom('email_codes').selectAll().where('email', '=', 'gone@example.test').execute()).length, 0);
      assert.deepEqual(fs.readdirSync(ctx.uploadsDir).sort(), storedNames(path.basename(kept)).sort());
      assert.equal((await call(ctx, 'GET', '/api/auth/me', { token })).status, 401);
      assert.equal((await call(ctx, 'GET', `/api/users/${keeper.id}`, { token: keeper.token })).status, 200);
    } finally {
      await ctx.close();
    }
  });

  test("removes the other users' notifications about the user and its matches, and no others", async () => {
    const ctx = await makeTestApp();
    try {
      const gone = await person(ctx, 'Уходящая', { subscription: true });
      const partner = await person(ctx, 'Борис', { subscription: true });
      const asked = await person(ctx, 'Вера');
      const liked = await person(ctx, 'Глеб');
      const other = await person(ctx, 'Дарья', { subscription: true });
      const goneMatch = await matchPair(ctx, gone, partner);
      assert.equal((await send(ctx, gone, goneMatch, 'привет')).status, 201);
      assert.equal((await call(ctx, 'POST', '/api/friends/requests', { token: gone.token, body: { user_id: asked.id } })).status, 200);
      assert.equal((await call(ctx, 'POST', '/api/swipes', { token: gone.token, body: { target_user_id: liked.id, direction: 'like' } })).status, 200);
      // Notifications about someone else stay, with the same kinds of reference.
      const keptMatch = await matchPair(ctx, other, partner);
      assert.equal((await send(ctx, other, keptMatch, 'здравствуй')).status, 201);
      assert.equal((await call(ctx, 'POST', '/api/friends/requests', { token: other.token, body: { user_id: asked.id } })).status, 200);
      const texts = async (user: typeof partner) => ((await call(ctx, 'GET', '/api/notifications', { token: user.token })).json as { text: string }[]).map((n) => n.text);
      assert.ok((await texts(partner)).some((text) => text.includes('Уходящая')), 'the fixture notifies the partner');

      assert.equal((await call(ctx, 'DELETE', '/api/users/me', { token: gone.token })).status, 200);

      const left = { partner: await texts(partner), asked: await texts(asked), liked: await texts(liked) };
      for (const [who, list] of Object.entries(left)) assert.ok(list.every((text) => !text.includes('Уходящая')), `${who}: ${list.join(' | ')}`);
      assert.ok(left.partner.some((text) => text.includes('Дарья')), left.partner.join(' | '));
      assert.ok(left.asked.some((text) => text.includes('Дарья')), left.asked.join(' | '));
    } finally {
      await ctx.close();
    }
  });

  test('a file that cannot be removed yet still ends in 200, stays queued and goes on a later try', async () => {
    const ctx = await makeTestApp();
    try {
      const user = await createUser(ctx);
      const url = (await upload(ctx, user.token, PICTURES.png)).json.url as string;
      const file = path.join(ctx.uploadsDir, path.basename(url));
      // A non-empty folder in the file's place: removing it without recursion fails.
      fs.rmSync(file);
      fs.mkdirSync(file);
      fs.writeFileSync(path.join(file, 'inside'), 'x');

      const deleted = await call(ctx, 'DELETE', '/api/users/me', { token: user.token });
      assert.deepEqual([deleted.status, deleted.json], [200, { success: true }]);
      assert.equal((await call(ctx, 'GET', '/api/auth/me', { token: user.token })).status, 401);
      assert.ok(fs.existsSync(file));
      const queued = await ctx.db.selectFrom('pending_file_removals').select('file_name').execute();
      assert.deepEqual(queued, [{ file_name: path.basename(url) }]);

      fs.rmSync(file, { recursive: true });
      fs.writeFileSync(file, PICTURES.png);
      await removePendingFiles(ctx.db, ctx.app.deps.pictures, ctx.app.log);
      assert.equal(fs.existsSync(file), false);
      assert.deepEqual(await ctx.db.selectFrom('pending_file_removals').selectAll().execute(), []);
    } finally {
      await ctx.close();
    }
  });

  test('files queued before a stop are removed when the server starts', async () => {
    const first = await makeTestApp();
    const name = 'a'.repeat(32) + '.png';
    fs.writeFileSync(path.join(first.uploadsDir, name), PICTURES.png);
    await first.db.insertInto('pending_file_removals').values({ file_name: name, queued_at: '2026-01-01T00:00:00.000Z' }).execute();
    try {
      await first.app.close();
      const { buildApp } = await import('../src/app.ts');
      const restarted = await buildApp({ db: first.db, mailer: first.mailbox, clock: first.clock, config: first.config });
      await restarted.ready();
      await restarted.close();
      assert.equal(fs.existsSync(path.join(first.uploadsDir, name)), false);
      assert.deepEqual(await first.db.selectFrom('pending_file_removals').selectAll().execute(), []);
    } finally {
      await first.close();
    }
  });
});

describe('database file', () => {
  test('deleted rows are overwritten on disk (secure_delete)', async () => {
    const opened = await openDatabase(':memory:');
    try {
      const { rows } = await sql<{ secure_delete: number }>`pragma secure_delete`.execute(opened.db);
      assert.deepEqual(rows, [{ secure_delete: 1 }]);
    } finally {
      await opened.close();
    }
  });

  test('the server holds the file while it runs; what it wrote is there for the next opener', { skip: TEST_ENGINE !== 'sqlite' }, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-lock-'));
    const file = path.join(dir, 'orvella.sqlite');
    const opened = await openDatabase(file);
    try {
      await sql`insert into pending_file_removals (file_name, queued_at) values ('kept.jpg', '2026-01-01T00:00:00.000Z')`.execute(opened.db);
      const intruder = new SQLite(file, { timeout: 0 });
      try {
        assert.throws(() => intruder.prepare('select count(*) from pending_file_removals').get(), /locked/);
      } finally {
        intruder.close();
      }
    } finally {
      await opened.close();
    }
    const after = new SQLite(file, { readonly: true });
    try {
      assert.deepEqual(after.prepare('select file_name from pending_file_removals').all(), [{ file_name: 'kept.jpg' }]);
    } finally {
      after.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
