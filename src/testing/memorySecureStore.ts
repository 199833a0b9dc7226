// An in-memory stand-in for expo-secure-store, so screen tests run the real credential store:
// `jest.mock('expo-secure-store', () => jest.requireActual('@/testing/memorySecureStore'))`.

export const items = new Map<string, string>();

type Operation = 'read' | 'write' | 'delete';

/** When set, the next store operation (of the kind `only` names, when it is set) fails with this error. */
export const faults: { next: Error | null; only?: Operation } = { next: null };

function takeFault(operation: Operation): void {
  if (faults.only && faults.only !== operation) return;
  const fault = faults.next;
  faults.next = null;
  faults.only = undefined;
  if (fault) throw fault;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  takeFault('write');
  items.set(key, value);
}

export async function getItemAsync(key: string): Promise<string | null> {
  takeFault('read');
  return items.get(key) ?? null;
}

export async function deleteItemAsync(key: string): Promise<void> {
  takeFault('delete');
  items.delete(key);
}

export function resetStore(entries: Record<string, string> = {}): void {
  items.clear();
  faults.next = null;
  faults.only = undefined;
  for (const [key, value] of Object.entries(entries)) items.set(key, value);
}

export function storedEntries(): Record<string, string> {
  return Object.fromEntries(items);
}
