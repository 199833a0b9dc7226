// The server catalogue: one thin function per endpoint. Screens call these and nothing lower.
import { ApiError, call, getConsentDocuments, request, socialCall, supportCall, uploadProfilePhoto } from './client';
import type {
  BlockedUser,
  ChatMessage,
  Consents,
  CountReply,
  CurrentUser,
  DeleteAccountReply,
  FriendEntry,
  FriendRequestReply,
  FriendRequestsReply,
  IncomingLike,
  MatchSummary,
  NotificationItem,
  PinReply,
  Preferences,
  PreferencesReply,
  ProfileUpdate,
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

// Account and profile

export function getCurrentUser(): Promise<CurrentUser> {
  return call('/auth/me');
}

export function getUserProfile(id: string): Promise<UserDetails> {
  return call(`/users/${segment(id)}`);
}

export function getUserDetails(id: string): Promise<UserDetails> {
  return call(`/users/${segment(id)}`);
}

export function updateUserProfile(id: string, profile: ProfileUpdate): Promise<unknown> {
  return call(`/users/${segment(id)}`, { method: 'PUT', body: json(profile) });
}

export function getPreferences(): Promise<PreferencesReply> {
  return call('/users/me/preferences');
}

export function savePreferences(changes: Preferences): Promise<PreferencesReply> {
  return call('/users/me/preferences', { method: 'PUT', body: json(changes) });
}

/** Succeeds only when the server confirms the deletion with `success`. */
export async function deleteAccount(): Promise<DeleteAccountReply> {
  const reply = await call<DeleteAccountReply>('/users/me', { method: 'DELETE' });
  if (typeof reply === 'object' && reply !== null && reply.success) return reply;
  throw new ApiError('Сервер не подтвердил удаление аккаунта. Попробуйте позже.', 'account_delete_unconfirmed');
}

// Search and questionnaire

export function getSearchSettings(): Promise<SearchSettings> {
  return call('/filters/settings');
}

export function saveSearchSettings(settings: SearchSettings): Promise<SaveSearchSettingsReply> {
  return call('/filters/settings', { method: 'PUT', body: json(settings) });
}

export function countMatchingProfiles(criteria: SearchSettings): Promise<CountReply> {
  return call('/swipes/count', { method: 'POST', body: json(criteria) });
}

export function getQuestionnaireAnswers(): Promise<StoredQuestionnaire> {
  return call('/filters/answers');
}

export function saveQuestionnaireAnswers(answers: QuestionnaireSubmission): Promise<unknown> {
  return call('/filters/answers', { method: 'POST', body: json({ answers }) });
}

// Discovery and notifications

export function getSwipeCandidates(limit = 40): Promise<SwipeCandidate[]> {
  return call(`/swipes/candidates?limit=${segment(String(limit))}`);
}

export function postSwipe(targetUserId: string, direction: SwipeDirection): Promise<SwipeResult> {
  return call('/swipes', { method: 'POST', body: json({ target_user_id: targetUserId, direction }) });
}

export function getIncomingLikes(): Promise<IncomingLike[]> {
  return call('/likes/incoming');
}

export function getNotifications(): Promise<NotificationItem[]> {
  return call('/notifications');
}

export function markNotificationsRead(): Promise<unknown> {
  return call('/notifications/read', { method: 'POST', body: '{}' });
}

// Matches and messages

export function getMatches(): Promise<MatchSummary[]> {
  return call('/matches');
}

export function getMatchDetails(matchId: string): Promise<MatchSummary> {
  return call(`/matches/${segment(matchId)}`);
}

export function getMatchMessages(matchId: string): Promise<ServerMessage[]> {
  return call(`/messages/match/${segment(matchId)}`);
}

export function postMatchMessage(matchId: string, text: string, clientId?: string): Promise<ServerMessage> {
  const body: Record<string, string> = { match_id: matchId, text };
  if (clientId) body.client_id = clientId;
  return call('/messages', { method: 'POST', body: json(body) });
}

// Relations

export function sendComplaint(userId: string, reason: string): Promise<unknown> {
  return socialCall('/complaints', { method: 'POST', body: json({ userId, reason }) });
}

export function getBlockedUsers(): Promise<BlockedUser[]> {
  return socialCall('/blacklist');
}

export function blockUser(userId: string, reason: string): Promise<unknown> {
  return socialCall('/blacklist', { method: 'POST', body: json({ userId, reason }) });
}

export function unblockUser(userId: string): Promise<unknown> {
  return socialCall(`/blacklist/${segment(userId)}`, { method: 'DELETE' });
}

export function getFriends(): Promise<FriendEntry[]> {
  return socialCall('/friends');
}

export function getFriendRequests(): Promise<FriendRequestsReply> {
  return socialCall('/friends/requests');
}

export function sendFriendRequest(userId: string): Promise<FriendRequestReply> {
  return socialCall('/friends/requests', { method: 'POST', body: json({ user_id: userId }) });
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

export function getSupportConversation(): Promise<SupportConversation> {
  return supportCall('');
}

export function postSupportMessage(text: string): Promise<SupportConversation> {
  return supportCall('/messages', { method: 'POST', body: json({ text }) });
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
