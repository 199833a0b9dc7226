/**
 * @jest-environment ./src/api/nodeFetchEnvironment.js
 */
import { ApiError, call, getConsentDocuments, onSessionRefused, request, socialCall, supportCall, uploadProfilePhoto } from './client';
import { readAuth } from './credentials';
import { loopbackForTests, type ScriptedReply, type TestServer } from './testServer';

/**
 * Jest lifts jest.mock calls above the imports, and its Babel plugin lets a factory refer to outer
 * variables only when their names begin with "mock". Renaming this variable can therefore stop the
 * suite from loading.
 */
let mockOrigin = '';
jest.mock('@/config', () => ({
  __esModule: true,
  // A getter, because the factory runs once while the client is being loaded, before any test has
  // an origin. The client reads config.API_ORIGIN on every call, so assigning mockOrigin redirects
  // the next request. A plain property would keep the value from load time.
  get API_ORIGIN() {
    return mockOrigin;
  },
}));
// Replacing the whole module keeps the native secure store out of the Node run. The bare jest.fn()
// returns undefined, so beforeEach must give it an answer before a bearer routine can destructure
// the token.
jest.mock('./credentials', () => ({ readAuth: jest.fn() }));
// Node's fetch cannot stream a native file descriptor; the web variant reads the picture over HTTP.
jest.mock('./photoPart', () => jest.requireActual('./photoPart.web'));

const mockReadAuth = readAuth as jest.MockedFunction<typeof readAuth>;
const TOKEN = 'tok_0123456789abcdefghij';

/**
 * Tests that script no reply, such as the request shape cases, rely on this default being a
 * success.
 */
const loopback = loopbackForTests({ status: 200, body: '{}' });
let server: TestServer;
let offline: string;

beforeEach(() => {
  // Reassigned before every test, so cases must read server and offline inside their callbacks,
  // not while the tables are being built.
  ({ server, offline } = loopback);
  mockOrigin = server.origin;
  // The reset comes before the new default because it also wipes implementations. It removes a
  // token or rejection set by the previous test, and clears the call history that the "does not
  // read the credential store" test depends on.
  mockReadAuth.mockReset();
  mockReadAuth.mockResolvedValue({ token: TOKEN, email: 'a@b.ru' });
});

/**
 * A field left out here is still checked: the comparison expects it to be undefined on the error.
 */
type Failure = { message: string; code?: string; status?: number };

/**
 * Turns a rejection into a plain record, so one toEqual covers the message, code, status and
 * class. The cast has no effect at run time: a plain Error gives undefined for code and status,
 * and isApiError false.
 */
async function failureOf(run: () => Promise<unknown>): Promise<Failure & { isApiError: boolean }> {
  try {
    await run();
  } catch (error) {
    const { message, code, status } = error as ApiError;
    return { message, code, status, isApiError: error instanceof ApiError };
  }
  // Placed after the try block on purpose. Inside it, this error would be caught and returned as
  // if it were the failure under test.
  throw new Error('expected the call to fail');
}

/**
 * Shared by call and supportCall only. socialCall, request and getConsentDocuments each have their
 * own wording, spelled out in their rows.
 */
const NO_REPLY = 'Не удалось связаться с сервером. Проверьте подключение.';
const DEFAULT = 'Не удалось выполнить запрос.';

/**
 * A row gives either resolves or fails, and the presence of fails picks the branch in the test
 * body. Leaving out token keeps the signed-in default, which is different from null.
 */
type TransportCase = {
  name: string;
  /**
   * A function rather than a promise, so that nothing is sent until the reply, token and origin of
   * the row are in place.
   */
  run: () => Promise<unknown>;
  reply?: ScriptedReply;
  /** Stored token; null stores none. */
  token?: string | null;
  unreachable?: boolean;
  resolves?: unknown;
  fails?: Failure;
};

const transportCases: TransportCase[] = [
  { name: 'call: 2xx with an empty body', run: () => call('/x'), reply: { status: 200, body: '' }, resolves: {} },
  { name: 'call: 2xx with a non-JSON body', run: () => call('/x'), reply: { status: 200, body: '<html>ok</html>' }, resolves: {} },
  { name: 'call: 204 without a body', run: () => call('/x', { method: 'DELETE' }), reply: { status: 204 }, resolves: {} },
  { name: 'call: a JSON list comes back as a list', run: () => call('/x'), reply: { status: 200, body: '[{"id":"1"}]' }, resolves: [{ id: '1' }] },
  { name: 'request: 2xx with an empty body', run: () => request('/x', {}), reply: { status: 201, body: '' }, resolves: {} },
  { name: 'request: 2xx with a non-JSON body', run: () => request('/x', {}), reply: { status: 200, body: 'OK' }, resolves: {} },
  {
    name: 'call: 428 with code pin_required',
    // The code comes from the body here. The next rows reach the same code with no body, or with
    // an empty code, through the fallback bearerCall applies to status 428.
    run: () => call('/x'),
    reply: { status: 428, body: '{"error":"Подтвердите PIN","code":"pin_required"}' },
    fails: { message: 'Подтвердите PIN', code: 'pin_required', status: 428 },
  },
  { name: 'call: 428 without a body', run: () => call('/x'), reply: { status: 428 }, fails: { message: DEFAULT, code: 'pin_required', status: 428 } },
  { name: 'supportCall: 428 without a body', run: () => supportCall(''), reply: { status: 428 }, fails: { message: DEFAULT, code: 'pin_required', status: 428 } },
  { name: 'socialCall: 428 with an empty code', run: () => socialCall('/x'), reply: { status: 428, body: '{"code":""}' }, fails: { message: DEFAULT, code: 'pin_required', status: 428 } },
  {
    name: 'call: 428 with another code keeps it',
    // The 428 fallback applies only when the body has no non-empty code, so "age_restriction" is
    // not overwritten by "pin_required".
    run: () => call('/x'),
    reply: { status: 428, body: '{"code":"age_restriction"}' },
    fails: { message: DEFAULT, code: 'age_restriction', status: 428 },
  },
  { name: 'request: 428 without a code carries none', run: () => request('/x', {}), reply: { status: 428, body: '{}' }, fails: { message: DEFAULT, status: 428 } },
  { name: 'request: 428 without a body carries no code', run: () => request('/x', {}), reply: { status: 428 }, fails: { message: DEFAULT, status: 428 } },
  {
    name: 'request: 428 with code pin_required',
    // request has no fallback for 428, so this code can come only from the body. The two rows
    // above show the same status ending without one.
    run: () => request('/x', {}, TOKEN),
    reply: { status: 428, body: '{"error":"PIN","code":"pin_required"}' },
    fails: { message: 'PIN', code: 'pin_required', status: 428 },
  },
  { name: 'call: empty error text gives the default', run: () => call('/x'), reply: { status: 400, body: '{"error":""}' }, fails: { message: DEFAULT, status: 400 } },
  { name: 'socialCall: empty error text gives the default', run: () => socialCall('/x'), reply: { status: 409, body: '{"error":""}' }, fails: { message: DEFAULT, status: 409 } },
  { name: 'request: empty error text stays empty', run: () => request('/x', {}), reply: { status: 400, body: '{"error":"","code":""}' }, fails: { message: '', code: '', status: 400 } },
  {
    name: 'call: server error text and code',
    run: () => call('/x'),
    reply: { status: 402, body: '{"error":"Нужна клубная карта","code":"subscription_required"}' },
    fails: { message: 'Нужна клубная карта', code: 'subscription_required', status: 402 },
  },
  { name: 'call: non-JSON error body', run: () => call('/x'), reply: { status: 502, body: 'Bad gateway' }, fails: { message: DEFAULT, status: 502 } },
  { name: 'call: a non-text error is not shown', run: () => call('/x'), reply: { status: 400, body: '{"error":{"a":1},"code":7}' }, fails: { message: DEFAULT, status: 400 } },
  { name: 'request: a non-text error is not shown', run: () => request('/x', {}), reply: { status: 400, body: '{"error":5}' }, fails: { message: DEFAULT, status: 400 } },
  { name: 'call: no stored token', run: () => call('/x'), token: null, fails: { message: 'Войдите в аккаунт, чтобы открыть переписку.', code: 'auth_required' } },
  { name: 'call: empty stored token', run: () => call('/x'), token: '', fails: { message: 'Войдите в аккаунт, чтобы открыть переписку.', code: 'auth_required' } },
  { name: 'supportCall: no stored token', run: () => supportCall(''), token: null, fails: { message: 'Войдите в аккаунт, чтобы обратиться в поддержку.', code: 'auth_required' } },
  { name: 'socialCall: no stored token', run: () => socialCall('/x'), token: null, fails: { message: 'Войдите в аккаунт.', code: 'auth_required' } },
  { name: 'uploadProfilePhoto: no stored token', run: () => uploadProfilePhoto('file:///p.jpg'), token: null, fails: { message: 'Войдите в аккаунт.', code: 'auth_required' } },
  { name: 'call: no reply', run: () => call('/x'), unreachable: true, fails: { message: NO_REPLY, code: 'network_error' } },
  { name: 'supportCall: no reply', run: () => supportCall('/messages'), unreachable: true, fails: { message: NO_REPLY, code: 'network_error' } },
  { name: 'socialCall: no reply', run: () => socialCall('/x'), unreachable: true, fails: { message: 'Не удалось связаться с сервером.', code: 'network_error' } },
  {
    name: 'request: no reply',
    run: () => request('/x', {}),
    unreachable: true,
    fails: { message: 'Не удалось связаться с сервером. Проверьте подключение к интернету.', code: 'network_error' },
  },
  { name: 'getConsentDocuments: no reply', run: () => getConsentDocuments(), unreachable: true, fails: { message: 'Не удалось получить список документов.', code: 'network_error' } },
  {
    name: 'getConsentDocuments: a reply without documents',
    // The reply is a 200, so it passes the status check and fails on the missing list. That error
    // is built without a status, which is why none is expected.
    run: () => getConsentDocuments(),
    reply: { status: 200, body: '{"items":[]}' },
    fails: { message: 'Сервер вернул некорректный список документов.', code: 'invalid_consent_documents' },
  },
  {
    name: 'getConsentDocuments: documents that are not a list',
    run: () => getConsentDocuments(),
    reply: { status: 200, body: '{"documents":{"key":"terms"}}' },
    fails: { message: 'Сервер вернул некорректный список документов.', code: 'invalid_consent_documents' },
  },
  {
    name: 'getConsentDocuments: a refusal keeps the status and drops the code',
    // The body's code is dropped because getConsentDocuments passes undefined in its place.
    // Callers can tell this refusal apart by status only.
    run: () => getConsentDocuments(),
    reply: { status: 503, body: '{"error":"Документы не опубликованы","code":"consent_unpublished"}' },
    fails: { message: 'Документы не опубликованы', status: 503 },
  },
  {
    name: 'getConsentDocuments: a refusal without error text',
    // The empty text falls back to the same sentence as the case with no reply. Only the status
    // 500, against the code "network_error", separates the two.
    run: () => getConsentDocuments(),
    reply: { status: 500, body: '{"error":""}' },
    fails: { message: 'Не удалось получить список документов.', status: 500 },
  },
  {
    name: 'getConsentDocuments: the list',
    // The caller receives the inner list, not the record that wraps it.
    run: () => getConsentDocuments(),
    reply: { status: 200, body: '{"documents":[{"key":"privacy","version":"2"}]}' },
    resolves: [{ key: 'privacy', version: '2' }],
  },
];

describe('request routines against a local server', () => {
  test.each(transportCases)('$name', async ({ run, reply, token, unreachable, resolves, fails }) => {
    if (reply) server.answer(reply);
    // Compared with undefined rather than tested for truth, because null and the empty string are
    // cases of their own. Null becomes a missing token, while the empty string is passed on as it
    // is, and bearerCall refuses both.
    if (token !== undefined) mockReadAuth.mockResolvedValue({ token: token ?? undefined, email: undefined });
    // Must happen before run, since the client builds its URL from the origin at the moment of the
    // call.
    if (unreachable) mockOrigin = offline;
    if (fails) {
      const failure = await failureOf(run);
      // All three fields are listed even when undefined, so an unexpected code or status on the
      // error makes the row fail.
      expect(failure).toEqual({ message: fails.message, code: fails.code, status: fails.status, isApiError: true });
      // A failure the client raised itself means either nothing was sent or nothing came back.
      if (fails.code === 'auth_required' || unreachable) expect(server.requests).toHaveLength(0);
    } else {
      await expect(run()).resolves.toEqual(resolves);
    }
  });

  test('a failure of the credential store reaches the caller unchanged', async () => {
    const broken = new Error('keychain locked');
    // Stays in force for all four routines in the loop. Each awaits readAuth outside its own try
    // block, so the rejection is not turned into an ApiError, and toBe checks that it is the very
    // same object.
    mockReadAuth.mockRejectedValue(broken);
    for (const run of [() => call('/x'), () => supportCall(''), () => socialCall('/x'), () => uploadProfilePhoto('a.jpg')]) {
      await expect(run()).rejects.toBe(broken);
    }
    expect(server.requests).toHaveLength(0);
  });

  test.each([
    { status: 401, told: 1 },
    { status: 403, told: 0 },
    { status: 428, told: 0 },
    { status: 500, told: 0 },
  ])('a bearer reply $status tells the refusal listener $told time(s)', async ({ status, told }) => {
    const listener = jest.fn();
    // The client keeps a single listener in module state, so this registration outlives the test
    // unless it is removed.
    onSessionRefused(listener);
    try {
      for (const run of [() => call('/x'), () => supportCall(''), () => socialCall('/x')]) {
        server.answer({ status, body: JSON.stringify({ error: 'Нет.' }) });
        // Telling the listener does not replace the error: on a 401 bearerCall notifies first and
        // then still throws, so the calling screen has to handle the rejection too.
        await expect(run()).rejects.toBeInstanceOf(ApiError);
      }
      // Three routines run per status, so 401 must give 1 * 3 = 3 calls and the other statuses 0 *
      // 3 = 0.
      expect(listener).toHaveBeenCalledTimes(told * 3);
    } finally {
      // In finally, so that a failed expectation cannot leave this mock registered for later
      // tests.
      onSessionRefused(null);
    }
  });

  test('the token is read afresh for every call', async () => {
    await call('/one');
    // Stands for a new sign-in between two calls. If the client cached the token, both recorded
    // headers would carry the first one.
    mockReadAuth.mockResolvedValue({ token: 'tok_second_token_123456', email: '' });
    await call('/two');
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([`Bearer ${TOKEN}`, 'Bearer tok_second_token_123456']);
  });
});

type RequestShapeCase = {
  name: string;
  run: () => Promise<unknown>;
  method: string;
  url: string;
  /**
   * An undefined value means the header must be absent. Names are in lower case because Node's
   * HTTP server reports them that way.
   */
  headers: Record<string, string | undefined>;
  body: string;
};

const shapeCases: RequestShapeCase[] = [
  {
    name: 'call without options is a bare GET',
    run: () => call('/matches'),
    method: 'GET',
    url: '/api/matches',
    headers: { accept: 'application/json', authorization: `Bearer ${TOKEN}`, 'content-type': undefined },
    body: '',
  },
  {
    name: 'call with a body sends it as JSON',
    run: () => call('/swipes', { method: 'POST', body: '{"a":1}' }),
    method: 'POST',
    url: '/api/swipes',
    headers: { accept: 'application/json', authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body: '{"a":1}',
  },
  {
    name: 'supportCall with an empty path',
    // The path is appended as it is, so an empty one must leave no trailing slash after
    // "/api/support".
    run: () => supportCall(''),
    method: 'GET',
    url: '/api/support',
    headers: { accept: 'application/json', authorization: `Bearer ${TOKEN}`, 'content-type': undefined },
    body: '',
  },
  {
    name: 'socialCall DELETE without a body',
    run: () => socialCall('/friends/7', { method: 'DELETE' }),
    method: 'DELETE',
    url: '/api/friends/7',
    headers: { accept: 'application/json', authorization: `Bearer ${TOKEN}`, 'content-type': undefined },
    body: '',
  },
  {
    name: 'request encodes the record and sends no token unless given',
    // Unlike call, which takes a body already encoded as JSON, request takes the value and encodes
    // it itself. The non-Latin address also checks that the text arrives intact as UTF-8.
    run: () => request('/email-login/request', { email: 'я@почта.рф' }),
    method: 'POST',
    url: '/api/auth/email-login/request',
    headers: { accept: 'application/json', 'content-type': 'application/json', authorization: undefined },
    body: '{"email":"я@почта.рф"}',
  },
  {
    name: 'request with a token',
    run: () => request('/set-pin', { pin: '0420' }, TOKEN),
    method: 'POST',
    url: '/api/auth/set-pin',
    headers: { accept: 'application/json', 'content-type': 'application/json', authorization: `Bearer ${TOKEN}` },
    body: '{"pin":"0420"}',
  },
  {
    name: 'getConsentDocuments sends no token',
    // The default reply "{}" holds no documents, so this call rejects. The rejection is swallowed
    // because only the request that was sent matters here.
    run: () => getConsentDocuments().catch(() => undefined),
    method: 'GET',
    url: '/api/auth/consent-documents',
    headers: { accept: 'application/json', authorization: undefined, 'content-type': undefined },
    body: '',
  },
];

describe('what the routines send', () => {
  test.each(shapeCases)('$name', async ({ run, method, url, headers, body }) => {
    await run();
    expect(server.requests).toHaveLength(1);
    const [sent] = server.requests;
    expect({ method: sent.method, url: sent.url, body: sent.body.toString('utf8') }).toEqual({ method, url, body });
    // Only the listed headers are compared, since fetch adds some of its own. Pairing the value
    // with its name makes a failed comparison show which header differed.
    for (const [name, value] of Object.entries(headers)) expect([name, sent.headers[name]]).toEqual([name, value]);
  });

  test('request does not read the credential store', async () => {
    await request('/verify-pin', { pin: '1111' });
    expect(mockReadAuth).not.toHaveBeenCalled();
  });
});

const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff, 0x2d, 0x2d]);

/** The file part "photo" of a multipart body. */
function photoPart(sent: { headers: Record<string, unknown>; body: Buffer }) {
  // The boundary is chosen anew by fetch for each form, so it has to be read from the header of
  // the request that was received.
  const boundary = /boundary=(.+)$/.exec(String(sent.headers['content-type']))?.[1];
  // Latin-1 maps each byte to exactly one character, so positions found in the text are also byte
  // offsets in the body. Decoding as UTF-8 would shift them as soon as the picture holds bytes
  // above 0x7f.
  const text = sent.body.toString('latin1');
  const head = /Content-Disposition: form-data; name="photo"; filename="([^"]*)"\r\nContent-Type: ([^\r]*)\r\n\r\n/i.exec(text);
  if (!boundary || !head) throw new Error(`no photo part in ${text.slice(0, 200)}`);
  const start = head.index + head[0].length;
  // The line break before the boundary belongs to the delimiter, not to the picture. With start at
  // 180 and the 12-byte PICTURE, end is 192 and the slice holds exactly those 12 bytes.
  const end = text.indexOf(`\r\n--${boundary}`, start);
  return { fileName: head[1], type: head[2], content: sent.body.subarray(start, end) };
}

type UploadCase = { name: string; path: string; type: string; extension: string };

/**
 * The client cuts the query and fragment before looking for the last dot, so "/photo.webp?v=1.png"
 * is read as webp, not png. An extension it does not know changes the file name as well as the
 * type: "/photo.heic" is sent as a .jpg.
 */
const uploadCases: UploadCase[] = [
  { name: 'upper-case PNG followed by a query', path: '/photo.PNG?x=1', type: 'image/png', extension: 'png' },
  { name: 'no extension', path: '/picked/photo', type: 'image/jpeg', extension: 'jpg' },
  { name: 'jpeg keeps its own file-name extension', path: '/a.b/photo.jpeg#frag', type: 'image/jpeg', extension: 'jpeg' },
  { name: 'webp with a query holding a dot', path: '/photo.webp?v=1.png', type: 'image/webp', extension: 'webp' },
  { name: 'gif', path: '/photo.GIF', type: 'image/gif', extension: 'gif' },
  { name: 'an extension outside the table', path: '/photo.heic', type: 'image/jpeg', extension: 'jpg' },
];

describe('uploadProfilePhoto', () => {
  test.each(uploadCases)('$name', async ({ path, type, extension }) => {
    // One server plays both parts: the web variant of appendPhoto fetches the picture with GET,
    // then the client uploads it with POST. The method decides which reply is given.
    server.answer((req) =>
      req.method === 'GET' ? { status: 200, body: PICTURE } : { status: 200, body: '{"url":"/uploads/p1.png","photos":["/uploads/p1.png"]}' },
    );
    // The file name contains the clock reading taken during the upload. The times before and after
    // bound it without faking the clock.
    const before = Date.now();
    const reply = await uploadProfilePhoto(server.origin + path);
    const after = Date.now();

    expect(reply).toEqual({ url: '/uploads/p1.png', photos: ['/uploads/p1.png'] });
    // Looked up by method because the GET for the picture is recorded in the same list.
    const upload = server.requests.find((r) => r.method === 'POST');
    expect(upload?.url).toBe('/api/upload/photo');
    expect(upload?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // The client leaves Content-Type unset for uploads so that fetch can write it with the
    // boundary. A value set by hand would lack the boundary, and the body could not be split into
    // parts.
    expect(upload?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const part = photoPart(upload!);
    expect(part.type).toBe(type);
    // The backslashes are doubled because the pattern is built from a string. For png it becomes
    // ^profile-(\d+)\.png$, and the captured digits are the timestamp.
    const stamp = new RegExp(`^profile-(\\d+)\\.${extension}$`).exec(part.fileName);
    expect(stamp).not.toBeNull();
    const millis = Number(stamp![1]);
    expect(millis).toBeGreaterThanOrEqual(before);
    expect(millis).toBeLessThanOrEqual(after);
    expect(Buffer.compare(part.content, PICTURE)).toBe(0);
  });

  test.each([
    { kind: undefined, field: null },
    { kind: 'photo' as const, field: null },
    { kind: 'cover' as const, field: 'cover' },
  ])('kind $kind sends the field "kind" = $field', async ({ kind, field }) => {
    server.answer((req) => (req.method === 'GET' ? { status: 200, body: PICTURE } : { status: 200, body: '{"url":"/uploads/c.png"}' }));
    await uploadProfilePhoto(`${server.origin}/cover.png`, kind);
    const text = server.requests.find((r) => r.method === 'POST')!.body.toString('latin1');
    // Null means the field was not sent at all. An empty value would be captured as an empty
    // string and fail the comparison, since ?? replaces only undefined and null.
    const sent = /Content-Disposition: form-data; name="kind"\r\n\r\n([^\r]*)\r\n/.exec(text)?.[1] ?? null;
    expect(sent).toBe(field);
    expect(photoPart(server.requests.find((r) => r.method === 'POST')!).type).toBe('image/png');
  });

  // uploadProfilePhoto passes only a message to ApiError, so screens cannot branch on status or
  // code after a refused upload. Even "too_large" from the body is lost.
  const refusals: { name: string; reply: ScriptedReply; message: string }[] = [
    { name: 'with error text', reply: { status: 413, body: '{"error":"Файл слишком большой","code":"too_large"}' }, message: 'Файл слишком большой' },
    { name: 'a 428 is not a PIN demand', reply: { status: 428 }, message: 'Не удалось загрузить фото.' },
    { name: 'empty error text', reply: { status: 400, body: '{"error":""}' }, message: 'Не удалось загрузить фото.' },
  ];
  test.each(refusals)('a refusal $name carries neither status nor code', async ({ reply, message }) => {
    // Only the POST is refused. The picture itself must still load, otherwise the failure would
    // arise before the upload was sent.
    server.answer((req) => (req.method === 'GET' ? { status: 200, body: PICTURE } : reply));
    const failure = await failureOf(() => uploadProfilePhoto(`${server.origin}/photo.jpg`));
    expect(failure).toEqual({ message, code: undefined, status: undefined, isApiError: true });
  });

  test('with no reply the failure is a plain error in Russian, without code', async () => {
    server.answer({ status: 200, body: PICTURE });
    // Built from the live server before mockOrigin moves offline, so reading the picture succeeds
    // and only the upload goes unanswered.
    const picture = `${server.origin}/photo.jpg`;
    mockOrigin = offline;
    const failure = await failureOf(() => uploadProfilePhoto(picture));
    expect(failure.message).toBe('Не удалось загрузить фото. Проверьте подключение.');
    // The other routines report a missing reply as an ApiError with the code "network_error". Code
    // that handles uploads cannot rely on either and has only the message.
    expect(failure.isApiError).toBe(false);
    expect(failure.code).toBeUndefined();
    expect(failure.status).toBeUndefined();
  });
});
