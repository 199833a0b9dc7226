// The server catalogue: one thin function per endpoint. Screens call these and nothing lower.
import { ApiError, call, getConsentDocuments, request, socialCall, supportCall, uploadProfilePhoto } from './client';
import { badReply, isRecord, listReply, recordReply } from './shape';
import type {
  BlockedUser,
  ChatMessage,
  Consents,
  CountReply,
  CurrentUser,
  DeleteAccountReply,
  FriendEntry,
  FriendRequest,
  FriendRequestReply,
  FriendRequestsReply,
  IncomingLike,
  MatchSummary,
  NotificationItem,
  PinReply,
  Preferences,
  PreferencesReply,
  ProfileUpdate,
  PushDevice,
  PushSettingsReply,
  QuestionnaireSubmission,
  SaveSearchSettingsReply,
  SearchSettings,
  ServerMessage,
  StoredQuestionnaire,
  SupportConversation,
  SupportMessage,
  SwipeCandidate,
  SwipeDirection,
  SwipeResult,
  UnreadCounts,
  UnreadKind,
  UserDetails,
  VerifyEmailCodeReply,
} from './types';

export { getConsentDocuments, uploadProfilePhoto };

/** One path segment: "/" and "?" inside an id must not split or end the path. */
const segment = encodeURIComponent;

const json = (body: unknown) => JSON.stringify(body);

// Sign-in

export function requestEmailCode(email: string, consents: Consents): Promise<unknown> {
  return request('/email-login/request', {
    email,
    adultConfirmed: consents.adultConfirmed,
    privacyAccepted: consents.privacyAccepted,
    termsAccepted: consents.termsAccepted,
  });
}

export function verifyEmailCode(email: string, code: string): Promise<VerifyEmailCodeReply> {
  return request('/email-login/verify', { email, code });
}

export function submitConsent(token: string | undefined, consents: Consents): Promise<unknown> {
  return request(
    '/consent',
    { adultConfirmed: consents.adultConfirmed, privacyAccepted: consents.privacyAccepted, termsAccepted: consents.termsAccepted },
    token,
  );
}

export function verifyPin(token: string | undefined, pin: string): Promise<PinReply> {
  return request('/verify-pin', { pin }, token);
}

export function setPin(token: string | undefined, pin: string): Promise<PinReply> {
  return request('/set-pin', { pin }, token);
}

/** Ends the session of `token` on the server, so a copy of the token stops working too. */
export function endSession(token: string): Promise<unknown> {
  return request('/sign-out', {}, token);
}

// Account and profile

export async function getCurrentUser(): Promise<CurrentUser> {
  return recordReply<CurrentUser>(await call('/auth/me'), { ids: ['id'] });
}

export async function getUserProfile(id: string): Promise<UserDetails> {
  return recordReply<UserDetails>(await call(`/users/${segment(id)}`));
}

/** Another person's record: without its id (an empty body, say) there is no person to show. */
export async function getUserDetails(id: string): Promise<UserDetails> {
  return recordReply<UserDetails>(await call(`/users/${segment(id)}`), { ids: ['id'] });
}

export function updateUserProfile(id: string, profile: ProfileUpdate): Promise<unknown> {
  return call(`/users/${segment(id)}`, { method: 'PUT', body: json(profile) });
}

export async function getPreferences(): Promise<PreferencesReply> {
  return recordReply<PreferencesReply>(await call('/users/me/preferences'));
}

export async function savePreferences(changes: Preferences): Promise<PreferencesReply> {
  return recordReply<PreferencesReply>(await call('/users/me/preferences', { method: 'PUT', body: json(changes) }));
}

// Push notices

export async function getPushSettings(): Promise<PushSettingsReply> {
  return recordReply<PushSettingsReply>(await call('/push/settings'));
}

export function registerPushDevice(device: PushDevice): Promise<unknown> {
  return call('/push/device', { method: 'PUT', body: json(device) });
}

/** Succeeds only when the server confirms the deletion with `success`. */
export async function deleteAccount(): Promise<DeleteAccountReply> {
  const reply = await call<DeleteAccountReply>('/users/me', { method: 'DELETE' });
  if (typeof reply === 'object' && reply !== null && reply.success) return reply;
  throw new ApiError('Сервер не подтвердил удаление аккаунта. Попробуйте позже.', 'account_delete_unconfirmed');
}

// Search and questionnaire

export async function getSearchSettings(): Promise<SearchSettings> {
  return recordReply<SearchSettings>(await call('/filters/settings'));
}

export async function saveSearchSettings(settings: SearchSettings): Promise<SaveSearchSettingsReply> {
  return recordReply<SaveSearchSettingsReply>(await call('/filters/settings', { method: 'PUT', body: json(settings) }));
}

export async function countMatchingProfiles(criteria: SearchSettings): Promise<CountReply> {
  return recordReply<CountReply>(await call('/swipes/count', { method: 'POST', body: json(criteria) }));
}

export async function getQuestionnaireAnswers(): Promise<StoredQuestionnaire> {
  return recordReply<StoredQuestionnaire>(await call('/filters/answers'));
}

export function saveQuestionnaireAnswers(answers: QuestionnaireSubmission): Promise<unknown> {
  return call('/filters/answers', { method: 'POST', body: json({ answers }) });
}

// Discovery and notifications

/** How many candidates the deck asks for at a time. */
export const CANDIDATES_LIMIT = 40;

export async function getSwipeCandidates(limit = CANDIDATES_LIMIT): Promise<SwipeCandidate[]> {
  return listReply<SwipeCandidate>(await call(`/swipes/candidates?limit=${segment(String(limit))}`));
}

export async function postSwipe(targetUserId: string, direction: SwipeDirection): Promise<SwipeResult> {
  return recordReply<SwipeResult>(await call('/swipes', { method: 'POST', body: json({ target_user_id: targetUserId, direction }) }));
}

export async function getIncomingLikes(): Promise<IncomingLike[]> {
  return listReply<IncomingLike>(await call('/likes/incoming'));
}

export async function getNotifications(): Promise<NotificationItem[]> {
  return listReply<NotificationItem>(await call('/notifications'));
}

export function markNotificationsRead(): Promise<unknown> {
  return call('/notifications/read', { method: 'POST', body: '{}' });
}

// Matches and messages

export async function getMatches(): Promise<MatchSummary[]> {
  return listReply<MatchSummary>(await call('/matches'));
}

export async function getMatchDetails(matchId: string): Promise<MatchSummary> {
  return recordReply<MatchSummary>(await call(`/matches/${segment(matchId)}`), { ids: ['id'] });
}

export async function getMatchMessages(matchId: string): Promise<ServerMessage[]> {
  return listReply<ServerMessage>(await call(`/messages/match/${segment(matchId)}`));
}

export async function postMatchMessage(matchId: string, text: string, clientId?: string): Promise<ServerMessage> {
  const body: Record<string, string> = { match_id: matchId, text };
  if (clientId) body.client_id = clientId;
  return recordReply<ServerMessage>(await call('/messages', { method: 'POST', body: json(body) }), { ids: ['id'] });
}

// Relations

export function sendComplaint(userId: string, reason: string): Promise<unknown> {
  return socialCall('/complaints', { method: 'POST', body: json({ userId, reason }) });
}

export async function getBlockedUsers(): Promise<BlockedUser[]> {
  return listReply<BlockedUser>(await socialCall('/blacklist'));
}

export function blockUser(userId: string, reason: string): Promise<unknown> {
  return socialCall('/blacklist', { method: 'POST', body: json({ userId, reason }) });
}

export function unblockUser(userId: string): Promise<unknown> {
  return socialCall(`/blacklist/${segment(userId)}`, { method: 'DELETE' });
}

export async function getFriends(): Promise<FriendEntry[]> {
  return listReply<FriendEntry>(await socialCall('/friends'));
}

/**
 * One missing side reads as empty (a server with no sent requests may leave `outgoing` out); a
 * record with neither list, such as an empty body, is no answer at all.
 */
export async function getFriendRequests(): Promise<FriendRequestsReply> {
  const reply = await socialCall('/friends/requests');
  if (!isRecord(reply) || (reply.incoming == null && reply.outgoing == null)) throw badReply();
  return {
    ...reply,
    incoming: reply.incoming == null ? [] : listReply<FriendRequest>(reply.incoming),
    outgoing: reply.outgoing == null ? [] : listReply<FriendRequest>(reply.outgoing),
  };
}

export async function sendFriendRequest(userId: string): Promise<FriendRequestReply> {
  return recordReply<FriendRequestReply>(await socialCall('/friends/requests', { method: 'POST', body: json({ user_id: userId }) }));
}

export function acceptFriendRequest(requestId: string): Promise<unknown> {
  return socialCall(`/friends/requests/${segment(requestId)}/accept`, { method: 'POST' });
}

export function rejectFriendRequest(requestId: string): Promise<unknown> {
  return socialCall(`/friends/requests/${segment(requestId)}/reject`, { method: 'POST' });
}

export function removeFriend(userId: string): Promise<unknown> {
  return socialCall(`/friends/${segment(userId)}`, { method: 'DELETE' });
}

// Support

export async function getSupportConversation(): Promise<SupportConversation> {
  return recordReply<SupportConversation>(await supportCall(''), { lists: ['messages'] });
}

/**
 * Any 2xx reply means the message is stored, so it never fails on the reply's shape: the
 * conversation comes back when the reply carries one, and is absent otherwise (the screen then
 * reloads it).
 */
export async function postSupportMessage(text: string): Promise<SupportConversation> {
  const reply = await supportCall('/messages', { method: 'POST', body: json({ text }) });
  return isRecord(reply) && Array.isArray(reply.messages) ? { messages: listReply<SupportMessage>(reply.messages) } : {};
}

// Unread counters of the bottom bar

export const UNREAD_KINDS: readonly UnreadKind[] = ['match', 'likes', 'chat', 'admin'];

/** What is new since each seen mark; every counter must be a count. */
export async function getUnreadCounts(): Promise<UnreadCounts> {
  const reply = recordReply<Record<string, unknown>>(await call('/unread'));
  const counts = {} as UnreadCounts;
  for (const kind of UNREAD_KINDS) {
    const count = reply[kind];
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) throw badReply();
    counts[kind] = count;
  }
  return counts;
}

/**
 * Moves the seen mark of one kind to `at`, the newest moment (a server time text) the screen
 * showed; with `matchId` (kind "chat") only that conversation's mark moves.
 */
export function markUnreadSeen(kind: UnreadKind, at: string, matchId?: string): Promise<unknown> {
  return call('/unread/seen', { method: 'POST', body: json(matchId === undefined ? { kind, at } : { kind, at, match_id: matchId }) });
}

// Conversions and ids

/** Local time of day as two-digit hours and minutes; a moment that cannot be read shows no time. */
function timeOfDay(createdAt: string | undefined): string {
  const moment = new Date(createdAt ?? '');
  if (Number.isNaN(moment.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(moment.getHours())}:${two(moment.getMinutes())}`;
}

export function toChatMessages(messages: ServerMessage[], ownUserId?: string): ChatMessage[] {
  return messages.map((message) => ({
    id: message.id ?? '',
    text: message.text ?? '',
    time: timeOfDay(message.created_at),
    mine: !!ownUserId && message.sender_id === ownUserId,
  }));
}

/** The "user" marker counts as the user's own even before the own id is known. */
export function toSupportChatMessages(messages: SupportMessage[], ownUserId: string | undefined): ChatMessage[] {
  return messages.map((message) => ({
    id: message.id ?? '',
    text: message.text ?? '',
    time: timeOfDay(message.created_at),
    mine: message.sender === 'user' || (!!ownUserId && message.sender === ownUserId),
  }));
}

const BASE36_RANDOM_CHARS = 8;

/** "c_", the time in base 36, "_", up to eight random base-36 characters. */
export function newClientMessageId(): string {
  return `c_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 2 + BASE36_RANDOM_CHARS)}`;
}
