/**
 * @jest-environment ./src/api/nodeFetchEnvironment.js
 */
import { createHobby, fetchHobbies } from './hobbies';
import { readAuth } from './credentials';
import { loopbackForTests, type ScriptedReply, type TestServer } from './testServer';

/**
 * Jest lifts the jest.mock calls above the imports and lets a factory use an outer variable only
 * when its name starts with "mock", so the prefix has to stay.
 */
let mockBase = '';
jest.mock('@/config', () => ({
  __esModule: true,
  // A getter, because the code under test reads HOBBY_BASE_URL on each request: a plain property
  // would keep the value it had when the factory ran and miss later changes to mockBase.
  get HOBBY_BASE_URL() {
    return mockBase;
  },
}));
jest.mock('./credentials', () => ({ readAuth: jest.fn(async () => ({ token: 'tok_0123456789abcdefghij' })) }));

const loopback = loopbackForTests({ status: 200, body: '{}' });
let server: TestServer;

beforeEach(() => {
  ({ server } = loopback);
  mockBase = server.origin;
});

describe('fetchHobbies and createHobby', () => {
  test('fetchHobbies asks with the query as one URI component and no token', async () => {
    server.answer({ status: 200, body: '{"items":["Йога","Бег & плавание"]}' });
    await expect(fetchHobbies('бег & йога?')).resolves.toEqual(['Йога', 'Бег & плавание']);
    const [sent] = server.requests;
    expect(sent.method).toBe('GET');
    // The "&" must arrive as %26 and the "?" as %3F; left raw, the "&" would end the q parameter
    // after "бег ".
    expect(sent.url).toBe(`/api/hobbies?q=${encodeURIComponent('бег & йога?')}`);
    expect(sent.headers.authorization).toBeUndefined();
    expect(readAuth).not.toHaveBeenCalled();
  });

  test('createHobby posts the name as JSON and gives the stored name', async () => {
    // The reply's name differs from the one sent (capital letter, no trailing space), which shows
    // that createHobby returns the server's spelling and not its own argument.
    server.answer({ status: 201, body: '{"name":"Рисование на камнях","id":3}' });
    await expect(createHobby('рисование на камнях ')).resolves.toBe('Рисование на камнях');
    const [sent] = server.requests;
    expect([sent.method, sent.url, sent.headers['content-type'], sent.body.toString('utf8')]).toEqual([
      'POST',
      '/api/hobbies',
      'application/json',
      '{"name":"рисование на камнях "}',
    ]);
    expect(sent.headers.authorization).toBeUndefined();
  });

  // Each row stops at a different check: the status range (although the body is well formed),
  // JSON.parse, then the member check of each function. The last row carries both `items` and
  // `name` with wrong types, so one reply fails both functions.
  const unavailable: { name: string; reply: ScriptedReply }[] = [
    { name: 'a refusal', reply: { status: 503, body: '{"items":[]}' } },
    { name: 'a 2xx reply that is not JSON', reply: { status: 200, body: '<html>' } },
    { name: 'a 2xx reply without the member', reply: { status: 200, body: '{}' } },
    { name: 'a 2xx reply whose member has the wrong type', reply: { status: 200, body: '{"items":"Йога","name":["Йога"]}' } },
  ];
  test.each(unavailable)('$name fails with "hobbies_unavailable"', async ({ reply }) => {
    server.answer(reply);
    await expect(fetchHobbies('')).rejects.toThrow('hobbies_unavailable');
    await expect(createHobby('Йога')).rejects.toThrow('hobbies_unavailable');
  });

  // The base is checked before fetch is called, hence the zero requests.
  test('an empty base fails without sending anything', async () => {
    mockBase = '';
    await expect(fetchHobbies('йога')).rejects.toThrow('hobbies_unavailable');
    await expect(createHobby('Йога')).rejects.toThrow('hobbies_unavailable');
    expect(server.requests).toHaveLength(0);
  });

  // No message is expected here: a rejected fetch passes through directoryReply uncaught, so the
  // error is fetch's own and not "hobbies_unavailable".
  test('no reply fails', async () => {
    mockBase = loopback.offline;
    await expect(fetchHobbies('')).rejects.toThrow();
    await expect(createHobby('Йога')).rejects.toThrow();
  });
});
