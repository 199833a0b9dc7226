/*
 * Runs the native save, read and clear functions against an in-memory map that takes the place of
 * the device's secure store. The mocked store functions and the tests share that map, so a case
 * can check the raw entries as well as what readAuth returns. It is emptied before each test, so
 * no case depends on entries left by another.
 */
import * as SecureStore from 'expo-secure-store';

import { clearAuth, readAuth, saveAuth } from './credentials';

// Jest hoists this call above the imports, so the map is made inside the factory and returned with
// the functions for the tests to reach.
jest.mock('expo-secure-store', () => {
  const mockItems = new Map<string, string>();
  return {
    mockItems,
    setItemAsync: jest.fn(async (key: string, value: string) => {
      mockItems.set(key, value);
    }),
    getItemAsync: jest.fn(async (key: string) => mockItems.get(key) ?? null),
    deleteItemAsync: jest.fn(async (key: string) => {
      mockItems.delete(key);
    }),
  };
});

const items = (SecureStore as unknown as { mockItems: Map<string, string> }).mockItems;
const TOKEN = 'tok_0123456789abcdefghij';

beforeEach(() => {
  items.clear();
  jest.clearAllMocks();
});

describe('native credential store', () => {
  test.each([
    ['an e-mail', 'a@b.ru'],
    ['an empty e-mail, kept as the empty text', ''],
  ])('a round trip with %s', async (_name, email) => {
    await saveAuth(TOKEN, email);
    expect(Object.fromEntries(items)).toEqual({ 'orvella-auth-token': TOKEN, 'orvella-auth-email': email });
    await expect(readAuth()).resolves.toEqual({ token: TOKEN, email });
  });

  test.each([
    ['19 characters', 'x'.repeat(19)],
    ['not text', undefined as unknown as string],
  ])('a token of %s is refused and nothing is written', async (_name, token) => {
    // A valid sign-in goes in first, so a refusal that came after a write would show up as changed
    // values.
    await saveAuth(TOKEN, 'a@b.ru');
    await expect(saveAuth(token, 'b@c.ru')).rejects.toThrow(new Error('Сервер вернул некорректную сессию.'));
    await expect(readAuth()).resolves.toEqual({ token: TOKEN, email: 'a@b.ru' });
  });

  test('a 20-character token is stored', async () => {
    await saveAuth('t'.repeat(20), 'a@b.ru');
    await expect(readAuth()).resolves.toEqual({ token: 't'.repeat(20), email: 'a@b.ru' });
  });

  test('clearAuth removes both entries; missing entries read as absent', async () => {
    await saveAuth(TOKEN, 'a@b.ru');
    await clearAuth();
    expect(items.size).toBe(0);
    await expect(readAuth()).resolves.toEqual({ token: undefined, email: undefined });
  });

  test('a store failure reaches the caller unchanged', async () => {
    const locked = new Error('User interaction is not allowed.');
    // The rejection applies to one call, here the token write; toBe demands the same error object,
    // not a wrapped copy.
    jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(locked);
    await expect(saveAuth(TOKEN, 'a@b.ru')).rejects.toBe(locked);
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(locked);
    await expect(readAuth()).rejects.toBe(locked);
  });
});
