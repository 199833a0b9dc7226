/*
 * Checks the rules for writing cached conversations: merging a load, appending a confirmed send,
 * keeping unsent messages, and ordering overlapping loads and sends. Much of it is about object
 * identity, since a function that answers its own input tells the caller there is nothing to
 * write; toBe checks that identity, while toEqual and the id lists check content and order. The
 * ledger tests depend on the order of their calls, because each beginLoad and noteSent advances
 * one shared clock.
 */
import { appendSentMessage, mergeLoadedMessages, MessageCacheLedger, withoutUnsent, withUnsent, type UnsentMessages } from './messageCache';
import type { ChatMessage } from './types';

/**
 * Builds a new object on every call, so two messages with the same id are equal in content yet
 * never identical; that is how the tests tell a cached object from a loaded one.
 */
const message = (id: string, text = `текст ${id}`, mine = false): ChatMessage => ({ id, text, time: '10:00', mine });

describe('mergeLoadedMessages', () => {
  test('the same list again answers the cached entry itself', () => {
    const current = [message('1'), message('2')];
    expect(mergeLoadedMessages(current, [message('1'), message('2')])).toBe(current);
  });

  // The last column says, position by position, whether the merged message is the cached object.
  // For the order 3, 1 both are reused although their places changed, because the lookup goes by
  // id and not by index.
  test.each([
    ['a new message at the end', ['1', '2', '3', '4'], [true, true, true, false]],
    ['a message gone from the middle', ['1', '3'], [true, true]],
    ['a new order', ['3', '1'], [true, true]],
  ])('%s: unchanged messages keep their objects', (_name, ids, reused) => {
    const current = [message('1'), message('2'), message('3')];
    const loaded = ids.map((id) => message(id));
    const merged = mergeLoadedMessages(current, loaded);
    expect(merged.map((m) => m.id)).toEqual(ids);
    // includes compares by identity here, so an equal copy from `loaded` would give false.
    expect(merged.map((m) => current.includes(m))).toEqual(reused);
  });

  // Each row changes a single field that sameMessage compares; dropping that field from the
  // comparison would leave the stale cached object in place.
  test.each([
    ['its text', { text: 'исправлено' }],
    ['its time', { time: '11:11' }],
    ['its author (the own id arrived)', { mine: true }],
  ])('a message that changed %s is replaced', (_name, change) => {
    const current = [message('1'), message('2')];
    const merged = mergeLoadedMessages(current, [message('1'), { ...message('2'), ...change }]);
    expect(merged[0]).toBe(current[0]);
    expect(merged[1]).toEqual({ ...message('2'), ...change });
  });

  test('an empty cache takes the loaded list; an empty load empties the entry', () => {
    expect(mergeLoadedMessages(undefined, [message('1')])).toEqual([message('1')]);
    expect(mergeLoadedMessages([message('1')], [])).toEqual([]);
  });

  // Message 2 is neither loaded nor kept, so it goes; "sent" is kept and follows the loaded list.
  // "missing" is in the keep set but not in the cache, so there is no object to add and it is
  // skipped.
  test('messages to keep that the load lacks stay at the end; others it lacks go', () => {
    const current = [message('1'), message('2'), message('sent')];
    const merged = mergeLoadedMessages(current, [message('1'), message('3')], new Set(['sent', 'missing']));
    expect(merged.map((m) => m.id)).toEqual(['1', '3', 'sent']);
  });

  // The loaded copy of "sent" already resolves to the cached object, and the keep step skips ids
  // the load contains. The result matches the cache item by item, so the cached array itself comes
  // back.
  test('a kept message the load brings is not doubled', () => {
    const current = [message('1'), message('sent')];
    expect(mergeLoadedMessages(current, [message('1'), message('sent')], new Set(['sent']))).toBe(current);
  });
});

describe('appendSentMessage', () => {
  test.each([
    ['an absent entry', undefined, ['9']],
    ['an entry without it', [message('1')], ['1', '9']],
    ['an entry that holds it', [message('9'), message('1')], ['9', '1']],
  ])('%s', (_name, current, ids) => {
    expect(appendSentMessage(current, message('9')).map((m) => m.id)).toEqual(ids);
  });

  // Only the id is compared, so the differing text is ignored and the cached message stays as it
  // was.
  test('an entry that holds the message is answered unchanged', () => {
    const current = [message('9')];
    expect(appendSentMessage(current, message('9', 'другой текст'))).toBe(current);
  });
});

describe('unsent messages', () => {
  const a = { clientId: 'c_a', text: 'Привет' };
  const b = { clientId: 'c_b', text: 'Как дела?' };

  test('a failed send is added once per client id, in order', () => {
    let all: UnsentMessages = {};
    all = withUnsent(all, 'm1', a);
    all = withUnsent(all, 'm1', b);
    const before = all;
    // A retry that fails again arrives as a new object with the same client id; the match is on
    // that id, so the map comes back untouched.
    all = withUnsent(all, 'm1', { ...a, text: 'Привет' });
    expect(all).toBe(before);
    expect(all).toEqual({ m1: [a, b] });
  });

  // In the second row the filtered list is empty, so m1 is deleted and the result is {} rather
  // than { m1: [] }.
  test.each([
    ['a delivered one', { m1: [a, b], m2: [a] }, ['c_a'], { m1: [b], m2: [a] }],
    ['the last one, which drops the key', { m1: [a] }, ['c_a'], {}],
  ])('dropping %s leaves the other conversations alone', (_name, all, ids, expected) => {
    expect(withoutUnsent(all, 'm1', ids)).toEqual(expected);
  });

  test.each([
    ['ids it does not hold', { m1: [a] }, 'm1', ['c_x']],
    ['a key it does not hold', { m1: [a] }, 'm2', ['c_a']],
  ])('dropping %s answers the map itself', (_name, all, key, ids) => {
    expect(withoutUnsent(all, key, ids)).toBe(all);
  });
});

describe('MessageCacheLedger', () => {
  // The stamps are 1 and 2. Once load 2 has written m1, load 1 is refused there, but m2 has no
  // recorded load, which counts as 0, so stamp 1 is still accepted.
  test('an older load that answers after a newer one has written is refused', () => {
    const ledger = new MessageCacheLedger();
    const older = ledger.beginLoad();
    const newer = ledger.beginLoad();
    expect(ledger.acceptLoad('m1', newer)).not.toBeNull();
    expect(ledger.acceptLoad('m1', older)).toBeNull();
    // Another conversation keeps its own order.
    expect(ledger.acceptLoad('m2', older)).not.toBeNull();
  });

  // The clock runs: "before" 1, load 2, "during" 3, "elsewhere" 4. Accepting load 2 keeps only the
  // m1 send stamped above 2 and forgets "before". The next load has stamp 5, which is past
  // "during", so nothing is left to keep; m2 ends the same way with load 6 against send 4.
  test('a load keeps the sends confirmed after it began, until a load begun after them answers', () => {
    const ledger = new MessageCacheLedger();
    ledger.noteSent('m1', 'before');
    const load = ledger.beginLoad();
    ledger.noteSent('m1', 'during');
    ledger.noteSent('m2', 'elsewhere');
    expect([...(ledger.acceptLoad('m1', load) ?? [])]).toEqual(['during']);
    const next = ledger.beginLoad();
    expect([...(ledger.acceptLoad('m1', next) ?? [])]).toEqual([]);
    expect([...(ledger.acceptLoad('m2', ledger.beginLoad()) ?? [])]).toEqual([]);
  });
});
