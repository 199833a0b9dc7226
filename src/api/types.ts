// Records exactly as the server sends them; every field a screen may find absent is optional.
// Identifiers are texts compared by exact equality. A photo reference is either a full picture
// address or a path under the API origin that begins with "/uploads/".

/** One line of a conversation as the chat screens show it. */
export type ChatMessage = {
  id: string;
  text: string;
  /** Local time of day, "HH:MM". */
  time: string;
  mine: boolean;
};

/** A legal document the user consents to. */
export type ConsentDocument = {
  /** "privacy" or "terms". */
  key?: string;
  title?: string;
  version?: string;
  published?: boolean;
  url?: string;
};

/** The three consents of the sign-in and consent screens. */
export type Consents = {
  adultConfirmed: boolean;
  privacyAccepted: boolean;
  termsAccepted: boolean;
};

export type VerifyEmailCodeReply = {
  /** The new bearer token. */
  token?: string;
  user?: { hasPin?: boolean };
};

/** Reply of the PIN checks: a new bearer token replaces the stored one when present. */
export type PinReply = {
  token?: string;
};

export type CurrentUser = {
  id?: string;
  hasPin?: boolean;
  hasProfile?: boolean;
  consent?: { complete?: boolean };
  photos?: string[];
  subscription_active?: boolean;
};

export type UserDetails = {
  /** The person's user id. */
  id?: string;
  name?: string;
  birth_date?: string;
  gender?: string;
  location?: string;
  bio?: string;
  age?: number;
  photos?: string[];
  /** Free-form, sent back whole on update; `cover` is the profile's cover picture. */
  settings?: { cover?: string; [key: string]: unknown };
};

/** Body of a profile update, built by the profile screens. */
export type ProfileUpdate = Record<string, unknown>;

/** Switch key to its stored state. */
export type Preferences = Record<string, boolean>;

export type PreferencesReply = {
  preferences?: Preferences;
};

/** What a device registers for pushes: a phone's Expo push token, or a browser's Web Push subscription. */
export type PushDevice = { kind: 'expo'; token: string } | { kind: 'web'; endpoint: string; keys: { p256dh: string; auth: string } };

export type PushSettingsReply = {
  /** The server's VAPID public key (base64url) a browser subscribes with; null when it sends no browser pushes. */
  vapidPublicKey?: string | null;
};

/** Server form of the search filters; sent whole by the count and save requests. */
export type SearchSettings = {
  min_age?: number;
  max_age?: number;
  max_distance?: number;
  /** "male", "female" or "all". */
  looking_for?: string;
  filters?: Record<string, unknown>;
};

export type SaveSearchSettingsReply = {
  message?: string;
};

export type CountReply = {
  count?: number;
};

/** Stored questionnaire: question id to a list of values or a single value, plus `slogan` and `dreams`. */
export type StoredQuestionnaire = Record<string, unknown>;

/** Questionnaire as saved: question id to its answers, followed by `slogan` and `dreams` texts. */
export type QuestionnaireSubmission = Record<string, string[] | string>;

export type SwipeCandidate = {
  id?: string;
  name?: string;
  age?: number;
  location?: string;
  photos?: string[];
};

export type SwipeDirection = 'like' | 'dislike';

export type SwipeResult = {
  match?: { matched?: boolean; id?: string };
};

export type IncomingLike = {
  id?: string;
  name?: string;
  age?: number;
  location?: string;
  photos?: string[];
  /** Ready for display. */
  time?: string;
  mutual?: boolean;
  match_id?: string;
  /** When the like came, as a server time text (the likes screen's seen mark). */
  created_at?: string;
};

export type NotificationItem = {
  id?: string;
  text?: string;
  /** Ready for display. */
  time?: string;
  /** 0, false or absent: unread. */
  is_read?: number | boolean;
  type?: string;
  /** "match", "message", "like" or "user". */
  ref_type?: string;
  ref_id?: string;
  ref_extra?: string;
};

export type MatchSummary = {
  id?: string;
  other_user_id?: string;
  other_user_name?: string;
  other_user_photos?: string[];
  other_user_city?: string;
  other_user_age?: number;
  other_user_subscription_active?: boolean | null;
  /** Taken when `other_user_subscription_active` is absent or null. */
  other_user_premium?: boolean | null;
  /** When the match formed, as a server time text (the pairs screen's seen mark). */
  created_at?: string;
};

export type ServerMessage = {
  id?: string;
  text?: string;
  /** Date-and-time text in the server's form. */
  created_at?: string;
  sender_id?: string;
  /** The sender's own client message id; sent to its sender only. */
  client_id?: string;
};

export type DeleteAccountReply = {
  success?: unknown;
  [key: string]: unknown;
};

export type FriendEntry = {
  id?: string;
  name?: string;
  photos?: string[];
  location?: string;
  age?: number;
};

export type FriendRequest = {
  id?: string;
  user?: { name?: string; photos?: string[]; location?: string; age?: number };
};

export type FriendRequestsReply = {
  incoming?: FriendRequest[];
  outgoing?: FriendRequest[];
};

export type FriendRequestReply = {
  /** "friends", "pending_out", or anything else for a confirmed friendship. */
  status?: string;
};

export type BlockedUser = {
  id?: string;
  name?: string;
  age?: number;
  photos?: string[];
  location?: string;
  reason?: string;
};

export type SupportMessage = {
  id?: string;
  text?: string;
  created_at?: string;
  /** "user" or the signed-in user's id for the user's own messages; anything else is support. */
  sender?: string;
};

export type SupportConversation = {
  messages?: SupportMessage[];
};

/** Reply of the photo upload. */
export type UploadedPhoto = {
  /** Server path of the stored picture. */
  url?: string;
  /** The user's photo references after the upload. */
  photos?: string[];
};

/** Stored sign-in; either entry may be absent. */
export type StoredAuth = {
  token?: string;
  email?: string;
};

/** The kinds of news the bottom bar counts, one badge each. */
export type UnreadKind = 'match' | 'likes' | 'chat' | 'admin';

/** Reply of the unread counts: what is new since each seen mark. */
export type UnreadCounts = Record<UnreadKind, number>;
