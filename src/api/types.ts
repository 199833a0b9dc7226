// Records as the server sends them, made from its record schemas (@orvella/shared/records) so
// the contract is written once. The endpoint functions check only the ids and lists a reply
// needs, so a screen still meets every other field as possibly absent (`Received`) and decides
// what an absent one shows. Identifiers are texts compared by exact equality. A photo reference
// is either a full picture address or a path under the API origin that begins with "/uploads/".
// Only types come from the shared package: no schema code enters the client's bundle.
import type {
  AccountDeletedRecord,
  ConsentDocumentRecord,
  CurrentUserRecord,
  PinRecord,
  PreferencesRecord,
  PushSettingsRecord,
  UploadedPhotoRecord,
  UserDetailsRecord,
  VerifyEmailCodeRecord,
} from '@orvella/shared/records/account';
import type { MatchRecord, MessageRecord, SupportConversationRecord, SupportMessageRecord } from '@orvella/shared/records/conversations';
import type {
  CandidateCardRecord,
  CountRecord,
  IncomingLikeRecord,
  NotificationRecord,
  SearchSettingsRecord,
  SearchSettingsSavedRecord,
  StoredQuestionnaireRecord,
  SwipeResultRecord,
  UnreadCountsRecord,
} from '@orvella/shared/records/discovery';
import type { BlockedUserRecord, FriendRecord, FriendRequestOutcomeRecord, FriendRequestRecord, FriendRequestsRecord } from '@orvella/shared/records/relations';
import type { Static, TSchema } from '@orvella/shared/records/record';

/** A record as a screen receives it: the server's record with every field, at every level, possibly absent. */
type Received<T> = T extends readonly (infer Entry)[] ? Received<Entry>[] : T extends object ? { [Key in keyof T]?: Received<T[Key]> } : T;

/** The client's view of one record schema. */
type ReplyOf<Schema extends TSchema> = Received<Static<Schema>>;

/** One line of a conversation as the chat screens show it. */
export type ChatMessage = {
  id: string;
  text: string;
  /** Local time of day, "HH:MM". */
  time: string;
  mine: boolean;
};

/** A legal document the user consents to. */
export type ConsentDocument = ReplyOf<typeof ConsentDocumentRecord>;

/** The three consents of the sign-in and consent screens. */
export type Consents = {
  adultConfirmed: boolean;
  privacyAccepted: boolean;
  termsAccepted: boolean;
};

export type VerifyEmailCodeReply = ReplyOf<typeof VerifyEmailCodeRecord>;

/** Reply of the PIN checks: a new bearer token replaces the stored one when present. */
export type PinReply = ReplyOf<typeof PinRecord>;

export type CurrentUser = ReplyOf<typeof CurrentUserRecord>;

export type UserDetails = ReplyOf<typeof UserDetailsRecord>;

/** Body of a profile update, built by the profile screens. */
export type ProfileUpdate = Record<string, unknown>;

/** Switch key to its stored state. */
export type Preferences = Static<typeof PreferencesRecord>['preferences'];

export type PreferencesReply = ReplyOf<typeof PreferencesRecord>;

/** What a device registers for pushes: a phone's Expo push token, or a browser's Web Push subscription. */
export type PushDevice = { kind: 'expo'; token: string } | { kind: 'web'; endpoint: string; keys: { p256dh: string; auth: string } };

export type PushSettingsReply = ReplyOf<typeof PushSettingsRecord>;

/** Server form of the search filters; sent whole by the count and save requests. */
export type SearchSettings = ReplyOf<typeof SearchSettingsRecord>;

export type SaveSearchSettingsReply = ReplyOf<typeof SearchSettingsSavedRecord>;

export type CountReply = ReplyOf<typeof CountRecord>;

/** Stored questionnaire: question id to a list of values or a single value, plus `slogan` and `dreams`. */
export type StoredQuestionnaire = Static<typeof StoredQuestionnaireRecord>;

/** Questionnaire as saved: question id to its answers, followed by `slogan` and `dreams` texts. */
export type QuestionnaireSubmission = Record<string, string[] | string>;

export type SwipeCandidate = ReplyOf<typeof CandidateCardRecord>;

export type SwipeDirection = 'like' | 'dislike';

export type SwipeResult = ReplyOf<typeof SwipeResultRecord>;

export type IncomingLike = ReplyOf<typeof IncomingLikeRecord>;

/**
 * Our server sends `is_read` as 0 or 1 and the target as `ref_id`; the screen also takes a
 * boolean `is_read` (false: unread) and a target in `ref_extra`, as other servers send them.
 */
export type NotificationItem = Omit<ReplyOf<typeof NotificationRecord>, 'is_read'> & { is_read?: number | boolean; ref_extra?: string };

/** Our server always sends both peer flags; the screens also take either as null or absent (`other_user_premium` then stands in). */
export type MatchSummary = Omit<ReplyOf<typeof MatchRecord>, 'other_user_subscription_active' | 'other_user_premium'> & {
  other_user_subscription_active?: boolean | null;
  other_user_premium?: boolean | null;
};

export type ServerMessage = ReplyOf<typeof MessageRecord>;

export type DeleteAccountReply = ReplyOf<typeof AccountDeletedRecord>;

export type FriendEntry = ReplyOf<typeof FriendRecord>;

export type FriendRequest = ReplyOf<typeof FriendRequestRecord>;

export type FriendRequestsReply = ReplyOf<typeof FriendRequestsRecord>;

export type FriendRequestReply = ReplyOf<typeof FriendRequestOutcomeRecord>;

export type BlockedUser = ReplyOf<typeof BlockedUserRecord>;

export type SupportMessage = ReplyOf<typeof SupportMessageRecord>;

export type SupportConversation = ReplyOf<typeof SupportConversationRecord>;

/** Reply of the photo upload. */
export type UploadedPhoto = ReplyOf<typeof UploadedPhotoRecord>;

/** Stored sign-in; either entry may be absent. */
export type StoredAuth = {
  token?: string;
  email?: string;
};

/** The kinds of news the bottom bar counts, one badge each. */
export type UnreadKind = 'match' | 'likes' | 'chat' | 'admin';

/** Reply of the unread counts: what is new since each seen mark; the endpoint function checks every count. */
export type UnreadCounts = Static<typeof UnreadCountsRecord>;
