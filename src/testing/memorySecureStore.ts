// An in-memory stand-in for expo-secure-store, so screen tests run the real credential store:
// `jest.mock('expo-secure-store', () => jest.requireActual('@/testing/memorySecureStore'))`.

export const items = new Map<string, string>();

/** When set, the next store operation fails with this error. */
export const faults: { next: Error | null } = { next: null };

function takeFault(): void {
  const fault = faults.next;
  faults.next = null;
  if (fault) throw fault;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  takeFault();
  items.set(key, value);
}

export async function getItemAsync(key: string): Promise<string | null> {
  takeFault();
  return items.get(key) ?? null;
}

export async function deleteItemAsync(key: string): Promise<void> {
  takeFault();
  items.delete(key);
}

export function resetStore(entries: Record<string, string> = {}): void {
  items.clear();
  faults.next = null;
  for (const [key, value] of Object.entries(entries)) items.set(key, value);
}

export function storedEntries(): Record<string, string> {
  return Object.fromEntries(items);
}
