import { createContext, useContext, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';

import type { UnsentMessages } from '@/api/messageCache';
import type { ChatMessage } from '@/api/types';
import type { QuestionnaireAnswers } from '@orvella/shared/answers';
import { copyDefaultFilters, type SearchFilters } from '@orvella/shared/filters';

export type AccountSettings = {
  freeze: boolean;
  emails: boolean;
  geoBlocked: boolean;
  flowersBlocked: boolean;
  codewordChanged: boolean;
  push: boolean;
  /** Club-card period in months: 3, 6 or 12. */
  period: number;
  /** The settings screen merges the server's preferences in, keys we do not know included. */
  [extra: string]: unknown;
};

export type UnreadCounters = { match: number; likes: number; chat: number; admin: number };

export type SavedAnswers = { answers: QuestionnaireAnswers; slogan: string; dreams: string };

export type Gender = 'Мужской' | 'Женский';

/**
 * What the last save on "/profile" stored beyond the gender and birth date: the name when one was
 * sent, the city, and the photo list when the save changed it. "/my-profile" underneath follows it.
 */
export type SavedProfile = { name?: string; location: string; photos?: string[] };

export type SessionFields = {
  account: AccountSettings;
  about: string;
  slogan: string;
  dreams: string;
  answers: QuestionnaireAnswers;
  savedAnswers: SavedAnswers;
  photos: string[];
  gender: string;
  birth: string;
  savedProfile: SavedProfile | null;
  filters: SearchFilters;
  chatMessages: Record<string, ChatMessage[]>;
  unread: UnreadCounters;
  /** Sends the server did not confirm, per conversation key, kept for another try beside `chatMessages`. */
  unsentMessages: UnsentMessages;
};

/** A new value, or a rule that computes it from the value current when the update runs. */
export type Update<T> = T | ((current: T) => T);
type Setter<T> = (update: Update<T>) => void;

/** The writers of the session; one object per provider that never changes. */
export type SessionActions = {
  setAccount: Setter<AccountSettings>;
  setAbout: Setter<string>;
  setSlogan: Setter<string>;
  setDreams: Setter<string>;
  setAnswers: Setter<QuestionnaireAnswers>;
  setSavedAnswers: Setter<SavedAnswers>;
  setPhotos: Setter<string[]>;
  setFilters: Setter<SearchFilters>;
  setChatMessages: Setter<Record<string, ChatMessage[]>>;
  setUnread: Setter<UnreadCounters>;
  setProfile: (gender: string, birth: string) => void;
  setSavedProfile: Setter<SavedProfile | null>;
  resetSession: () => void;
  setUnsentMessages: Setter<UnsentMessages>;
};

export type SessionState = SessionFields & SessionActions;

export function defaultAccount(): AccountSettings {
  return {
    freeze: true,
    emails: false,
    geoBlocked: false,
    flowersBlocked: false,
    codewordChanged: false,
    push: true,
    period: 6,
  };
}

/** No badges until the server's counts arrive: a fixed start would announce news that does not exist. */
export const INITIAL_UNREAD: Readonly<UnreadCounters> = Object.freeze({ match: 0, likes: 0, chat: 0, admin: 0 });

/** Fresh initial values; every call builds new objects so no state is shared between runs. */
export function initialSessionFields(): SessionFields {
  return {
    account: defaultAccount(),
    about: '',
    slogan: '',
    dreams: '',
    answers: {},
    savedAnswers: { answers: {}, slogan: '', dreams: '' },
    photos: [],
    gender: 'Мужской',
    birth: '',
    savedProfile: null,
    filters: copyDefaultFilters(),
    chatMessages: {},
    unread: { ...INITIAL_UNREAD },
    unsentMessages: {},
  };
}

function resetFields(): SessionFields {
  return { ...initialSessionFields(), unread: { match: 0, likes: 0, chat: 0, admin: 0 } };
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

/**
 * Same value, or lists and records holding the same values all the way down. Polls and resets hand
 * in fresh copies of what the session already holds (the counters, a chat's messages), and those
 * must not re-render anyone.
 */
function sameData(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((entry, i) => sameData(entry, b[i]));
  if (!isPlainRecord(a) || !isPlainRecord(b)) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && sameData(a[key], b[key]));
}

type SessionStore = {
  getFields: () => SessionFields;
  subscribe: (listener: () => void) => () => void;
  actions: SessionActions;
};

/**
 * The session's one store. Fields are replaced, never mutated, so a reader can compare what it
 * selected by identity; a write that leaves every field as it was tells no one.
 */
function createSessionStore(): SessionStore {
  let fields = initialSessionFields();
  const listeners = new Set<() => void>();

  function assign(changes: Partial<SessionFields>) {
    const keys = (Object.keys(changes) as (keyof SessionFields)[]).filter((key) => !sameData(changes[key], fields[key]));
    if (keys.length === 0) return;
    // A field equal to what it was keeps its old object, so readers of it see no change.
    fields = { ...fields, ...Object.fromEntries(keys.map((key) => [key, changes[key]])) };
    // A copy, so a listener that unsubscribes (an unmounting screen) does not skip its neighbour.
    for (const listener of [...listeners]) listener();
  }

  // Rules run at once against the current fields, so a queued rule sees what the previous one left.
  function setterFor<K extends keyof SessionFields>(key: K): Setter<SessionFields[K]> {
    return (update) => {
      const next =
        typeof update === 'function' ? (update as (value: SessionFields[K]) => SessionFields[K])(fields[key]) : update;
      assign({ [key]: next } as Partial<SessionFields>);
    };
  }

  const actions: SessionActions = {
    setAccount: setterFor('account'),
    setAbout: setterFor('about'),
    setSlogan: setterFor('slogan'),
    setDreams: setterFor('dreams'),
    setAnswers: setterFor('answers'),
    setSavedAnswers: setterFor('savedAnswers'),
    setPhotos: setterFor('photos'),
    setFilters: setterFor('filters'),
    setChatMessages: setterFor('chatMessages'),
    setUnread: setterFor('unread'),
    setProfile: (gender, birth) => assign({ gender, birth }),
    setSavedProfile: setterFor('savedProfile'),
    resetSession: () => assign(resetFields()),
    setUnsentMessages: setterFor('unsentMessages'),
  };

  return {
    getFields: () => fields,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    actions,
  };
}

const SessionContext = createContext<SessionStore | null>(null);

export function SessionProvider({ children }: { children: ReactNode }) {
  // One store per provider, so every mounted app (and every test) starts from fresh fields.
  const [store] = useState(createSessionStore);
  return <SessionContext.Provider value={store}>{children}</SessionContext.Provider>;
}

function useSessionStore(caller: string): SessionStore {
  const store = useContext(SessionContext);
  if (!store) throw new Error(`${caller} must be used inside <SessionProvider>: wrap the app in the root layout.`);
  return store;
}

/** Reads `selector` of the current fields; fields never mutate, so the same fields give the same selection. */
function selectionReader<T>(getFields: () => SessionFields, selector: (fields: SessionFields) => T): () => T {
  let seen: { fields: SessionFields; selection: T } | null = null;
  return () => {
    const fields = getFields();
    if (seen?.fields !== fields) seen = { fields, selection: selector(fields) };
    return seen.selection;
  };
}

/**
 * One piece of the session: `useSessionValue((s) => s.unread)`. The component renders again only
 * when the selection changes (Object.is), so pick fields or values, not new objects built from them.
 */
export function useSessionValue<T>(selector: (fields: SessionFields) => T): T {
  const store = useSessionStore('useSessionValue');
  const select = useMemo(() => selectionReader(store.getFields, selector), [store, selector]);
  return useSyncExternalStore(store.subscribe, select, select);
}

/** The session's writers; the same object for the provider's whole life, and no renders from writes. */
export function useSessionActions(): SessionActions {
  return useSessionStore('useSessionActions').actions;
}

/** Every field and writer at once; renders again on every change, so prefer `useSessionValue`. */
export function useSession(): SessionState {
  const store = useSessionStore('useSession');
  const fields = useSyncExternalStore(store.subscribe, store.getFields, store.getFields);
  return useMemo(() => ({ ...fields, ...store.actions }), [fields, store]);
}
