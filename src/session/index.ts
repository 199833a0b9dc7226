export {
  SessionProvider,
  useSession,
  useSessionValue,
  useSessionActions,
  defaultAccount,
  initialSessionFields,
  INITIAL_UNREAD,
  type AccountSettings,
  type UnreadCounters,
  type SavedAnswers,
  type SavedProfile,
  type SessionState,
  type SessionFields,
  type Update,
  type SessionActions,
} from './session';
export { leaveSignInNotice, takeSignInNotice } from './signInNotice';
