import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';

import type { ChatMessage } from '@/api/types';
import type { QuestionnaireAnswers } from '@/model/answers';
import { copyDefaultFilters, type SearchFilters } from '@/model/filters';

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
  filters: SearchFilters;
  chatMessages: Record<string, ChatMessage[]>;
  unread: UnreadCounters;
};

/** A new value, or a rule that computes it from the value current when the update runs. */
export type Update<T> = T | ((current: T) => T);
type Setter<T> = (update: Update<T>) => void;

export type SessionState = SessionFields & {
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
  resetSession: () => void;
};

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

/** The badges a fresh run shows until the first reset. */
export const INITIAL_UNREAD: Readonly<UnreadCounters> = Object.freeze({ match: 3, likes: 2, chat: 1, admin: 1 });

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
    filters: copyDefaultFilters(),
    chatMessages: {},
    unread: { ...INITIAL_UNREAD },
  };
}

function resetFields(): SessionFields {
  return { ...initialSessionFields(), unread: { match: 0, likes: 0, chat: 0, admin: 0 } };
}

const SessionContext = createContext<SessionState | null>(null);

export function SessionProvider({ children }: { children: ReactNode }) {
  const [fields, setFields] = useState<SessionFields>(initialSessionFields);

  const operations = useMemo(() => {
    // Each setter applies its rule inside React's functional update, so queued rules
    // see the value the previous one left.
    function setterFor<K extends keyof SessionFields>(key: K): Setter<SessionFields[K]> {
      return (update) =>
        setFields((current) => {
          const next =
            typeof update === 'function'
              ? (update as (value: SessionFields[K]) => SessionFields[K])(current[key])
              : update;
          return next === current[key] ? current : { ...current, [key]: next };
        });
    }
    return {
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
      setProfile: (gender: string, birth: string) => setFields((current) => ({ ...current, gender, birth })),
      resetSession: () => setFields(resetFields()),
    };
  }, []);

  // The provider re-renders only when a field changes, so a new value each render is what we want.
  const value: SessionState = { ...fields, ...operations };
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionState {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession must be used inside <SessionProvider>: wrap the app in the root layout.');
  return session;
}
