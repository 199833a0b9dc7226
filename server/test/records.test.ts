// The record schemas of @orvella/shared are the contract the client's reply types are made from,
// and they serialise the routes' answers. Here every route that declares one answers a real
// world, and what its handler hands to the serialiser must (1) be valid against the record in
// Ajv's strict type mode, so a schema that lies about a field's type, nullability or presence
// fails, and (2) come out exactly as JSON.stringify writes it, so the compiled serialiser coerces,
// drops and reorders nothing.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { Ajv } from 'ajv';
import type { FastifyInstance, InjectOptions } from 'fastify';

import {
  AccountDeletedRecord,
  ConsentDocumentsRecord,
  CurrentUserRecord,
  PinRecord,
  ProfileSavedRecord,
  PreferencesRecord,
  PushSettingsRecord,
  UploadedPhotoRecord,
  UserDetailsRecord,
  VerifyEmailCodeRecord,
} from '@orvella/shared/records/account';
import { MatchesRecord, MatchRecord, MessageRecord, MessagesRecord, SupportConversationRecord } from '@orvella/shared/records/conversations';
import {
  CandidateCardsRecord,
  CountRecord,
  IncomingLikesRecord,
  NotificationsRecord,
  SearchSettingsRecord,
  SearchSettingsSavedRecord,
  StoredQuestionnaireRecord,
  SwipeResultRecord,
  UnreadCountsRecord,
} from '@orvella/shared/records/discovery';
import { HobbyListRecord, HobbyRecord } from '@orvella/shared/records/hobbies';
import { BlockedUsersRecord, FriendRequestOutcomeRecord, FriendRequestsRecord, FriendsRecord } from '@orvella/shared/records/relations';

import { replyOf } from '../src/domains/shared/replies.ts';
import { call, CONSENTS, makeTestApp, multipart, PICTURES, type TestContext, type TestUser } from './helpers.ts';
import { matchPair, OPEN_SETTINGS, person, saveSettings, send, setPhotos, swipe, type Person } from './socialFixtures.ts';

/** What the handlers hand to a serialiser during one request: whole replies, or the cards the candidates route serialises one by one. */
const handed: { whole: unknown[]; pieces: unknown[]; declared: unknown } = { whole: [], pieces: [], declared: undefined };

/** Watches every route: the reply object before serialisation, by whichever road it goes. */
function watchSerialisers(app: FastifyInstance): void {
  // The wrappers are put on the individual reply before its handler runs, so calls the handler
  // makes itself are seen too. Both wrappers record the value and then pass it on unchanged, which
  // leaves the response as it would be without the watching.
  app.addHook('onRequest', (request, reply, done) => {
    // The route's declared response schemas, keyed by status code. The test looks up the expected
    // status in it.
    handed.declared = request.routeOptions.schema?.response;
    // The original is bound and kept before the property is replaced; the wrapper would otherwise
    // call itself.
    const serialize = reply.serialize.bind(reply);
    // Catches handlers that call `reply.serialize` themselves and send the resulting string.
    reply.serialize = (payload: unknown) => {
      handed.whole.push(payload);
      return serialize(payload);
    };
    const compile = reply.compileSerializationSchema.bind(reply);
    // Wraps the compiled function and not just the compile call, because one compiled serialiser
    // may be run many times, once for each piece. The pieces are collected in call order, which
    // the test relies on when it compares them with the joined list. The cast gives the wrapper
    // the type of the method it stands in for.
    reply.compileSerializationSchema = ((schema: Parameters<typeof compile>[0], status?: Parameters<typeof compile>[1]) => {
      const serializeOne = compile(schema, status);
      return (data: unknown) => {
        handed.pieces.push(data);
        return serializeOne(data as Record<string, unknown>);
      };
    }) as typeof reply.compileSerializationSchema;
    done();
  });
  // Catches plain objects that a handler returns or sends. Fastify skips this hook for strings, so
  // a reply already serialised through `reply.serialize` is not recorded a second time as text.
  // The payload must be handed to `done`, since that value is what gets serialised next.
  app.addHook('preSerialization', (_request, _reply, payload, done) => {
    handed.whole.push(payload);
    done(null, payload);
  });
}

/**
 * With these strict options a doubtful schema, such as one requiring a property it does not
 * define, makes `compile` throw instead of being tolerated. Ajv does not coerce types unless told
 * to, so the string '5' fails where a number is declared. `allErrors` gathers the whole list of
 * mismatches for the failure message.
 */
const ajv = new Ajv({ strict: true, strictTypes: true, strictTuples: true, strictRequired: true, allErrors: true });

/**
 * One request and the record its answer must satisfy. `route` is mainly the label in failure
 * messages, but the sign-in steps are also recognised by its exact text, so renaming those rows
 * breaks the handing on of tokens.
 */
type Row = {
  route: string;
  record: object;
  /** Built when the row runs, after the rows before it. */
  request: () => InjectOptions;
  /**
   * Taken as 200 when absent.
   */
  status?: number;
};

/**
 * Accepts a function because the newcomer is no `TestUser` and has tokens that change while the
 * rows run; the function is called when the header is built, so it yields the current one.
 */
const bearer = (user: TestUser | (() => string)) => ({ authorization: `Bearer ${typeof user === 'function' ? user() : user.token}` });
const get = (url: string, user: TestUser | (() => string)): InjectOptions => ({ method: 'GET', url, headers: bearer(user) });
/**
 * A null user sends no authorization header, as the sign-in and new-hobby rows need.
 */
const sendJson = (method: InjectOptions['method'], url: string, user: TestUser | (() => string) | null, body: unknown): InjectOptions => ({
  method,
  url,
  headers: user === null ? {} : bearer(user),
  payload: body as object,
});

describe('record schemas', () => {
  let ctx: TestContext;
  let ann: Person;
  let bob: Person;
  let cid: Person;
  let dan: Person;
  let eve: Person;
  let fed: Person;
  let annAndBob = '';
  let danRequest = '';
  // Both tokens start empty and are filled from the replies to the sign-in rows.
  const newcomer = { email: 'newcomer@example.test', token: '', pinToken: '' };

  before(async () => {
    // The watcher has to be installed before the app is ready, because Fastify refuses new hooks
    // after that.
    ctx = await makeTestApp({}, { beforeReady: watchSerialisers });
    ann = await person(ctx, 'Анна', { subscription: true });
    bob = await person(ctx, 'Борис', { gender: 'Мужской', subscription: true });
    // No birth date: every card of hers goes without an age.
    cid = await person(ctx, 'Вика', { birth_date: '' });
    dan = await person(ctx, 'Денис', { gender: 'Мужской' });
    eve = await person(ctx, 'Ева');
    fed = await person(ctx, 'Фёдор', { gender: 'Мужской' });
    // One local path and one absolute URL, so both forms of photo address pass through the
    // records.
    await setPhotos(ctx, bob, ['/uploads/bob-1.jpg', 'https://pictures.example.test/bob-2.jpg']);
    await saveSettings(ctx, ann, OPEN_SETTINGS);
    // The answers mix a list, strings and an empty string, so the stored questionnaire is read
    // back from input of different shapes.
    assert.equal((await call(ctx, 'POST', '/api/filters/answers', { token: ann.token, body: { answers: { smoking: ['Не курю'], height: '170', slogan: 'Вперёд', dreams: '' } } })).status, 200);
    assert.equal((await call(ctx, 'PUT', `/api/users/${ann.id}`, { token: ann.token, body: { bio: 'О себе', settings: { theme: 'light', cover: '' } } })).status, 200);

    annAndBob = await matchPair(ctx, ann, bob);
    await matchPair(ctx, ann, dan);
    // The swipes from cid and fed are not returned here, which leaves something for the incoming
    // likes row. The match row later answers fed with a like, so that row depends on this swipe.
    assert.equal((await swipe(ctx, cid, ann)).status, 200);
    assert.equal((await swipe(ctx, fed, ann)).status, 200);
    assert.equal((await send(ctx, ann, annAndBob, 'Привет!', 'c_first')).status, 201);
    assert.equal((await send(ctx, bob, annAndBob, 'Здравствуй')).status, 201);
    assert.equal((await call(ctx, 'POST', '/api/support/messages', { token: ann.token, body: { text: 'Не приходит код' } })).status, 200);

    // Bob and ann ask each other, which is the ground for the later row labelled "friends". Dan's
    // request stays one-sided until ann's row for him, labelled "accepted", and cid has no request
    // at all before the row labelled "asked".
    assert.equal((await call(ctx, 'POST', '/api/friends/requests', { token: bob.token, body: { user_id: ann.id } })).status, 200);
    assert.equal((await call(ctx, 'POST', '/api/friends/requests', { token: ann.token, body: { user_id: bob.id } })).status, 200);
    const asked = await call(ctx, 'POST', '/api/friends/requests', { token: dan.token, body: { user_id: ann.id } });
    danRequest = asked.json.id as string;
    assert.equal((await call(ctx, 'POST', '/api/blacklist', { token: ann.token, body: { userId: eve.id, reason: 'спам' } })).status, 200);
  });
  after(() => ctx.close());

  // The rows run from top to bottom against one world, and later ones depend on what earlier ones
  // did, so their order matters. The PIN rows need the token from the row before, the repeated
  // message needs the stored one, and eve must swipe before her account is deleted in the last
  // row. A new row that changes ann's matches, messages or requests belongs after the rows that
  // read them, unless they are meant to see the change.
  const rows: Row[] = [
    { route: 'GET /api/auth/consent-documents', record: ConsentDocumentsRecord, request: () => ({ method: 'GET', url: '/api/auth/consent-documents' }) },
    {
      route: 'POST /api/auth/email-login/verify',
      record: VerifyEmailCodeRecord,
      // The code is looked up when the row runs. It is requested at the start of the test, after
      // this table is built, so reading the mailbox any earlier would find nothing for this
      // address.
      request: () => sendJson('POST', '/api/auth/email-login/verify', null, { email: newcomer.email, code: ctx.mailbox.lastCodeFor(newcomer.email) }),
    },
    { route: 'POST /api/auth/set-pin', record: PinRecord, request: () => sendJson('POST', '/api/auth/set-pin', () => newcomer.token, { pin: '2468' }) },
    { route: 'POST /api/auth/verify-pin', record: PinRecord, request: () => sendJson('POST', '/api/auth/verify-pin', () => newcomer.pinToken, { pin: '2468' }) },
    // A fresh account: no name, no photos, no profile yet.
    { route: 'GET /api/auth/me (fresh)', record: CurrentUserRecord, request: () => get('/api/auth/me', () => newcomer.pinToken) },
    { route: 'GET /api/auth/me', record: CurrentUserRecord, request: () => get('/api/auth/me', ann) },
    { route: 'GET /api/users/:id (own)', record: UserDetailsRecord, request: () => get('/api/users/me', ann) },
    { route: 'GET /api/users/:id (another)', record: UserDetailsRecord, request: () => get(`/api/users/${bob.id}`, ann) },
    { route: 'GET /api/users/:id (no birth date)', record: UserDetailsRecord, request: () => get(`/api/users/${cid.id}`, ann) },
    { route: 'PUT /api/users/:id', record: ProfileSavedRecord, request: () => sendJson('PUT', '/api/users/me', ann, { name: '  Анна  Мария ', metro: 'Арбатская' }) },
    { route: 'GET /api/users/me/preferences', record: PreferencesRecord, request: () => get('/api/users/me/preferences', ann) },
    { route: 'PUT /api/users/me/preferences', record: PreferencesRecord, request: () => sendJson('PUT', '/api/users/me/preferences', ann, { emails: true, nightMode: false }) },
    { route: 'GET /api/push/settings', record: PushSettingsRecord, request: () => get('/api/push/settings', ann) },
    { route: 'GET /api/filters/settings (saved)', record: SearchSettingsRecord, request: () => get('/api/filters/settings', ann) },
    { route: 'GET /api/filters/settings (defaults)', record: SearchSettingsRecord, request: () => get('/api/filters/settings', dan) },
    {
      route: 'PUT /api/filters/settings',
      record: SearchSettingsSavedRecord,
      // The age is fractional on purpose of coverage: whatever the handler makes of 20.6, its
      // reply still has to fit the record.
      request: () => sendJson('PUT', '/api/filters/settings', cid, { ...OPEN_SETTINGS, min_age: 20.6 }),
    },
    { route: 'POST /api/swipes/count', record: CountRecord, request: () => sendJson('POST', '/api/swipes/count', ann, OPEN_SETTINGS) },
    { route: 'GET /api/filters/answers', record: StoredQuestionnaireRecord, request: () => get('/api/filters/answers', ann) },
    { route: 'GET /api/filters/answers (none)', record: StoredQuestionnaireRecord, request: () => get('/api/filters/answers', dan) },
    { route: 'GET /api/swipes/candidates', record: CandidateCardsRecord, request: () => get('/api/swipes/candidates', ann) },
    { route: 'POST /api/swipes (no match)', record: SwipeResultRecord, request: () => sendJson('POST', '/api/swipes', eve, { target_user_id: dan.id, direction: 'dislike' }) },
    { route: 'POST /api/swipes (match)', record: SwipeResultRecord, request: () => sendJson('POST', '/api/swipes', ann, { target_user_id: fed.id, direction: 'like' }) },
    { route: 'GET /api/likes/incoming', record: IncomingLikesRecord, request: () => get('/api/likes/incoming', ann) },
    { route: 'GET /api/notifications', record: NotificationsRecord, request: () => get('/api/notifications', ann) },
    { route: 'GET /api/matches', record: MatchesRecord, request: () => get('/api/matches', ann) },
    { route: 'GET /api/matches/:id', record: MatchRecord, request: () => get(`/api/matches/${annAndBob}`, bob) },
    { route: 'GET /api/messages/match/:id', record: MessagesRecord, request: () => get(`/api/messages/match/${annAndBob}`, ann) },
    {
      route: 'POST /api/messages (stored)',
      record: MessageRecord,
      status: 201,
      // The `client_id` is repeated in the next row, so the two have to be changed together.
      request: () => sendJson('POST', '/api/messages', ann, { match_id: annAndBob, text: 'Как дела?', client_id: 'c_second' }),
    },
    {
      route: 'POST /api/messages (repeated)',
      record: MessageRecord,
      // The same body as the row before. With no `status` given, 200 is expected here where the
      // first sending got 201, so a repeat must not be answered as a newly stored message.
      request: () => sendJson('POST', '/api/messages', ann, { match_id: annAndBob, text: 'Как дела?', client_id: 'c_second' }),
    },
    { route: 'GET /api/support', record: SupportConversationRecord, request: () => get('/api/support', ann) },
    { route: 'POST /api/support/messages', record: SupportConversationRecord, request: () => sendJson('POST', '/api/support/messages', ann, { text: 'Спасибо' }) },
    { route: 'GET /api/friends', record: FriendsRecord, request: () => get('/api/friends', ann) },
    { route: 'GET /api/friends/requests', record: FriendRequestsRecord, request: () => get('/api/friends/requests', ann) },
    { route: 'POST /api/friends/requests (asked)', record: FriendRequestOutcomeRecord, request: () => sendJson('POST', '/api/friends/requests', ann, { user_id: cid.id }) },
    { route: 'POST /api/friends/requests (accepted)', record: FriendRequestOutcomeRecord, request: () => sendJson('POST', '/api/friends/requests', ann, { user_id: dan.id }) },
    { route: 'POST /api/friends/requests (friends)', record: FriendRequestOutcomeRecord, request: () => sendJson('POST', '/api/friends/requests', ann, { user_id: bob.id }) },
    { route: 'GET /api/blacklist', record: BlockedUsersRecord, request: () => get('/api/blacklist', ann) },
    { route: 'GET /api/unread', record: UnreadCountsRecord, request: () => get('/api/unread', bob) },
    { route: 'POST /api/upload/photo', record: UploadedPhotoRecord, request: () => photoUpload(ann, 'photo') },
    { route: 'POST /api/upload/photo (cover)', record: UploadedPhotoRecord, request: () => photoUpload(ann, 'cover') },
    { route: 'GET /api/hobbies', record: HobbyListRecord, request: () => ({ method: 'GET', url: '/api/hobbies?q=' }) },
    { route: 'POST /api/hobbies', record: HobbyRecord, request: () => sendJson('POST', '/api/hobbies', null, { name: '  Горные   лыжи ' }) },
    { route: 'DELETE /api/users/me', record: AccountDeletedRecord, request: () => ({ method: 'DELETE', url: '/api/users/me', headers: bearer(eve) }) },
  ];

  // The form's own headers have to travel with its payload, because they carry the boundary that
  // separates the parts. The authorization header is merged in beside them.
  function photoUpload(user: TestUser, kind: string): InjectOptions {
    const form = multipart('photo', 'photo.png', 'image/png', PICTURES.png, { kind });
    return { method: 'POST', url: '/api/upload/photo', payload: form.payload, headers: { ...form.headers, ...bearer(user) } };
  }

  // A single test covers all the rows because they share state. The first failing row ends it, as
  // the rows after it may depend on what that one should have done.
  test('every answer is what its record says, and is serialised exactly as JSON.stringify writes it', async () => {
    // The newcomer's sign-in runs through the rows themselves; the code is asked for here.
    const requested = await call(ctx, 'POST', '/api/auth/email-login/request', { body: { email: newcomer.email, ...CONSENTS } });
    assert.equal(requested.status, 200);
    // Shows that dan's request in the setup returned an id; its status is not asserted there.
    assert.ok(danRequest);

    for (const row of rows) {
      // `handed` is shared by the whole module and also collects from the setup calls. Emptying
      // both lists just before the request ties what is found afterwards to this row. `declared`
      // needs no reset, since the hook overwrites it on each request.
      handed.whole = [];
      handed.pieces = [];
      // `row.request()` is called here and not sooner, so it sees the ids and tokens left by the
      // setup and the earlier rows. Requests are awaited one at a time; overlapping ones would mix
      // their payloads in `handed`.
      const response = await ctx.app.inject(row.request());
      const status = row.status ?? 200;
      // Checked first, with the body in the message, so an error reply is reported as such and not
      // as a schema mismatch.
      assert.equal(response.statusCode, status, `${row.route}: ${response.body}`);
      // Strict `equal` compares objects by identity, so `replyOf` has to return the very same
      // object for the same record on each call. A route that declares a look-alike copy of the
      // schema fails here.
      assert.equal((handed.declared as Record<number, unknown> | undefined)?.[status], replyOf(row.record), `${row.route} declares its record`);

      // The candidates route serialises its cards one by one and joins them into the list.
      const raw = handed.whole.length > 0 ? handed.whole[0] : handed.pieces;
      // Compiling can itself fail the test, when the record breaks one of the strict rules set on
      // `ajv`.
      const validate = ajv.compile(row.record);
      assert.ok(validate(raw), `${row.route}: ${ajv.errorsText(validate.errors)}\n${JSON.stringify(raw)}`);
      // Compares text, so key order counts. If a handler builds { name: 'x', id: 1 } and the
      // record lists id first, JSON.stringify gives {"name":"x","id":1} while a serialiser
      // following the schema writes id first, and the row fails. For the candidates, two recorded
      // cards form an array whose JSON must equal the joined list, brackets and commas included.
      assert.equal(response.body, JSON.stringify(raw), row.route);

      // The chain runs through the rows: the e-mail step yields the token that set-pin uses,
      // set-pin yields the one for verify-pin, and the token from verify-pin reads the fresh
      // account. It is taken after the assertions, so a reply that failed them is never used.
      if (row.route === 'POST /api/auth/email-login/verify') newcomer.token = JSON.parse(response.body).token;
      // Each PIN step hands out a new token in place of the one it was given.
      if (row.route === 'POST /api/auth/set-pin' || row.route === 'POST /api/auth/verify-pin') newcomer.pinToken = JSON.parse(response.body).token;
    }
  });
});
