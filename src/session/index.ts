export {
  SessionProvider,
  useSession,
  defaultAccount,
  initialSessionFields,
  INITIAL_UNREAD,
  type AccountSettings,
  type UnreadCounters,
  type SavedAnswers,
  type SessionState,
  type SessionFields,
  type Update,
} from './session';
