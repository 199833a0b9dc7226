// The web file is imported directly: jest-expo resolves the plain name to the native store.
import { clearAuth, nothingStored, readAuth, saveAuth } from './credentials.web';
import { FakeIndexedDB, MemoryStorage } from './testBrowserStorage';

/**
 * The entry names are written out here instead of imported, so a renamed entry, which would leave
 * earlier sign-ins unreadable, fails these tests.
 */
const TOKEN_KEY = 'orvella-auth-token';
const EMAIL_KEY = 'orvella-auth-email';
const TOKEN = 'tok_0123456789abcdefghijKLMN';
/**
 * A non-Latin address: `btoa` throws on such letters, so the store has to encode the text as UTF-8
 * bytes before it seals them.
 */
const EMAIL = 'анна@почта.рф';

let storage: MemoryStorage;
let databases: FakeIndexedDB;

/**
 * The defaults are built anew on each call. Passing the current storage with a new database keeps
 * the sealed texts but loses their key. The new database object also makes `readAuth` drop its
 * remembered opening, which it compares by identity; that opening lives in the module and outlasts
 * a test.
 */
function installBrowser(nextStorage = new MemoryStorage(), nextDatabases = new FakeIndexedDB()) {
  storage = nextStorage;
  databases = nextDatabases;
  install({ localStorage: storage, indexedDB: databases });
}

/** Defined, not assigned: a browser's (or jsdom's) own storage is a getter that ignores writes. */
function install(globals: Record<string, unknown>) {
  // `writable` matters to the tests below that replace a global with a plain `Object.assign`.
  for (const [name, value] of Object.entries(globals)) {
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  }
}

beforeEach(() => installBrowser());
afterAll(() => {
  install({ localStorage: undefined, indexedDB: undefined });
});

/** Changes one character of the sealed part so the authentication tag no longer matches. */
function alter(sealed: string): string {
  // Base64 pads its last group of four, so the fifth character from the end is a full data
  // character, and it falls within the 16-byte tag. Swapping A for B, or anything else for A, is a
  // real change for any input.
  const at = sealed.length - 5;
  return sealed.slice(0, at) + (sealed[at] === 'A' ? 'B' : 'A') + sealed.slice(at + 1);
}

describe('web credential store', () => {
  test('a round trip gives back what was saved, and the stored values are not readable', async () => {
    await saveAuth(TOKEN, EMAIL);
    // This read finds the very texts the save has just remembered, so it is answered without
    // decrypting. The tests that put older entries back are the ones that open them with the key.
    await expect(readAuth()).resolves.toEqual({ token: TOKEN, email: EMAIL });
    const stored = [storage.getItem(TOKEN_KEY), storage.getItem(EMAIL_KEY)];
    expect(stored.every((value) => typeof value === 'string' && value.length > 0)).toBe(true);
    for (const value of stored) {
      expect(value).not.toContain(TOKEN);
      expect(value).not.toContain('почта');
    }
  });

  test('a second save replaces the first, and the same value is sealed differently each time', async () => {
    await saveAuth(TOKEN, EMAIL);
    const first = storage.getItem(TOKEN_KEY);
    await saveAuth(TOKEN, '');
    // Each sealing draws a new 12-byte IV, so the same token gives another text.
    expect(storage.getItem(TOKEN_KEY)).not.toBe(first);
    // An empty e-mail is a saved value: it must come back as an empty text and not as absent.
    await expect(readAuth()).resolves.toEqual({ token: TOKEN, email: '' });
  });

  test('nothing stored reads as absent', async () => {
    await expect(readAuth()).resolves.toEqual({ token: undefined, email: undefined });
  });

  test.each([
    ['a fresh browser', () => undefined, true],
    ['a saved sign-in', () => saveAuth(TOKEN, EMAIL), false],
    ['a sign-in cleared again', () => saveAuth(TOKEN, EMAIL).then(clearAuth), true],
    // Whatever is there, even unreadable, is for the asynchronous check to judge and report.
    ['only an e-mail entry', () => storage.setItem(EMAIL_KEY, 'v1.x.y'), false],
    ['a token in the clear', () => storage.setItem(TOKEN_KEY, TOKEN), false],
  ])('with %s, nothing is stored: %s', async (_, prepare, expected) => {
    // The steps return either a promise or nothing, and `await` takes both. The check itself is
    // synchronous.
    await prepare();
    expect(nothingStored()).toBe(expected);
  });

  test('storage the page may not read does not count as empty', () => {
    Object.assign(globalThis, {
      localStorage: {
        getItem: () => {
          throw new Error('SecurityError');
        },
      },
    });
    // False sends the caller on to the asynchronous check, where `readAuth` rejects with the
    // storage error instead of passing it off as signed out.
    expect(nothingStored()).toBe(false);
  });

  type Tampering = { name: string; change: () => void; expected: { token?: string; email?: string } };
  // The changes are functions because the table is built before any test runs, while `storage` is
  // replaced before each test and filled by the save.
  const tamperings: Tampering[] = [
    {
      name: 'values written in the clear',
      // Neither text splits into three parts at its dots (the token gives one, the address two),
      // so both are turned away before any decryption.
      change: () => {
        storage.setItem(TOKEN_KEY, TOKEN);
        storage.setItem(EMAIL_KEY, EMAIL);
      },
      expected: { token: undefined, email: undefined },
    },
    { name: 'an altered token', change: () => storage.setItem(TOKEN_KEY, alter(storage.getItem(TOKEN_KEY)!)), expected: { token: undefined, email: EMAIL } },
    { name: 'an altered e-mail', change: () => storage.setItem(EMAIL_KEY, alter(storage.getItem(EMAIL_KEY)!)), expected: { token: TOKEN, email: undefined } },
    {
      name: 'a sealed value moved to the other entry',
      // The token's text is intact, but it is opened with the e-mail entry's name as associated
      // data, so the tag check fails for that entry alone.
      change: () => storage.setItem(EMAIL_KEY, storage.getItem(TOKEN_KEY)!),
      expected: { token: TOKEN, email: undefined },
    },
    { name: 'a clear value in the sealed form', change: () => storage.setItem(TOKEN_KEY, `v1.${btoa('x'.repeat(12))}.${btoa(TOKEN)}`), expected: { token: undefined, email: EMAIL } },
    { name: 'a lost e-mail entry', change: () => storage.removeItem(EMAIL_KEY), expected: { token: TOKEN, email: undefined } },
    { name: 'a browser that lost its key', change: () => installBrowser(storage, new FakeIndexedDB()), expected: { token: undefined, email: undefined } },
  ];
  // Each change alters a sealed text or the key database, so the remembered opening no longer
  // matches and the entries are opened afresh. The clear value in the sealed form passes the
  // checks on parts, version and IV length; only decryption refuses it.
  test.each(tamperings)('$name read as absent', async ({ change, expected }) => {
    await saveAuth(TOKEN, EMAIL);
    change();
    await expect(readAuth()).resolves.toEqual(expected);
  });

  test('each read follows what is stored now, also when another tab has written it', async () => {
    await saveAuth(TOKEN, EMAIL);
    // A copy, because the next save overwrites both entries in place.
    const first = [...storage.entries];
    await saveAuth('tok_other_tab_0123456789', 'b@c.ru');
    await expect(readAuth()).resolves.toEqual({ token: 'tok_other_tab_0123456789', email: 'b@c.ru' });
    // The first entries back, as another tab signed in again would leave them.
    for (const [key, value] of first) storage.setItem(key, value);
    // This read misses the remembered pair and decrypts; the next one gets the same promise back.
    // The altered token after that must miss again.
    await expect(readAuth()).resolves.toEqual({ token: TOKEN, email: EMAIL });
    await expect(readAuth()).resolves.toEqual({ token: TOKEN, email: EMAIL });
    storage.setItem(TOKEN_KEY, alter(storage.getItem(TOKEN_KEY)!));
    await expect(readAuth()).resolves.toEqual({ token: undefined, email: EMAIL });
  });

  test('clearAuth removes both entries', async () => {
    await saveAuth(TOKEN, EMAIL);
    await clearAuth();
    expect([storage.getItem(TOKEN_KEY), storage.getItem(EMAIL_KEY)]).toEqual([null, null]);
    // Clearing leaves the remembered opening in place, so the read must see the two empty entries
    // before it looks there.
    await expect(readAuth()).resolves.toEqual({ token: undefined, email: undefined });
  });

  test.each([
    ['a 19-character token', 'x'.repeat(19)],
    ['an empty token', ''],
    ['a token that is not text', 12345678901234567890 as unknown as string],
  ])('%s is refused and the stored entries stay', async (_name, token) => {
    await saveAuth(TOKEN, EMAIL);
    const before = [...storage.entries];
    // The token is checked before a key is made or anything sealed, which is why the earlier
    // sign-in survives a refusal.
    await expect(saveAuth(token, 'b@c.ru')).rejects.toThrow(new Error('Сервер вернул некорректную сессию.'));
    expect([...storage.entries]).toEqual(before);
    await expect(readAuth()).resolves.toEqual({ token: TOKEN, email: EMAIL });
  });

  // The lowest length accepted, next to the 19 characters refused above.
  test('a 20-character token is stored', async () => {
    await saveAuth('t'.repeat(20), EMAIL);
    await expect(readAuth()).resolves.toEqual({ token: 't'.repeat(20), email: EMAIL });
  });

  test('the sealing key cannot be exported', async () => {
    await saveAuth(TOKEN, EMAIL);
    // The database holds the `CryptoKey` object itself, not its bytes, so the flag can be read
    // from the stored value.
    const keys = databases.allValues().filter((value): value is CryptoKey => value instanceof CryptoKey);
    expect(keys).toHaveLength(1);
    expect(keys[0].extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', keys[0])).rejects.toThrow();
  });

  test('saves running at once agree on one key', async () => {
    // What the first save wrote must still open with the key that stays, whichever save finished last.
    let firstWrote: [string, string][] = [];
    // Each save generates its own candidate key. Looking up and storing share one transaction, so
    // the later save finds the first key and drops its candidate.
    await Promise.all([
      saveAuth(TOKEN, EMAIL).then(() => {
        firstWrote = [...storage.entries];
      }),
      saveAuth('tok_second_token_abcdefgh', 'b@c.ru'),
    ]);
    expect(databases.allValues().filter((value) => value instanceof CryptoKey)).toHaveLength(1);
    storage.entries.clear();
    for (const [key, value] of firstWrote) storage.setItem(key, value);
    await expect(readAuth()).resolves.toEqual({ token: TOKEN, email: EMAIL });
  });

  test('a browser without IndexedDB makes the save fail', async () => {
    Object.assign(globalThis, { indexedDB: undefined });
    await expect(saveAuth(TOKEN, EMAIL)).rejects.toThrow();
    // The key is needed before the first write, so a failed save leaves no half of a sign-in
    // behind.
    expect(storage.entries.size).toBe(0);
  });
});
