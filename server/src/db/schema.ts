import type { Generated } from 'kysely';

// The tables as the migrations leave them, for the server's queries. A migration never imports
// this: it describes the schema at its own step with local types (or none), so editing a table
// here cannot change what an old migration does. Change this file together with the migration
// that changes the table.

export interface UsersTable {
  id: string;
  email: string;
  name: string;
  gender: string;
  /** Display form DD.MM.YYYY, or empty while unknown. */
  birth_date: string;
  location: string;
  metro: string;
  bio: string;
  /** JSON list of photo paths, element 0 the main picture. */
  photos: string;
  /** JSON record of free-form profile settings. */
  settings: string;
  /** JSON record of account switches. */
  preferences: string;
  pin_hash: string | null;
  pin_failures: number;
  subscription_active: number;
  created_at: string;
  updated_at: string;
  // Since migration 003: what the search compares, kept by profile writes and, for rows stored before, by the derived-columns job (`fillDerivedColumns`).
  /** The birth date as "YYYY-MM-DD", or null while none is readable. */
  birth_key: string | null;
  zodiac: string;
  /** `normalizeCity` of the location. */
  city_key: string;
  photo_count: number;
  /** 1 when the name is not blank. */
  has_name: number;
  // Since migration 012.
  /** Starts at 0; raised by the database, never set by an update of the server. */
  card_version: number;
  // Since migration 015: where the town lies (null while the gazetteer lacks it), kept as the columns of 003 are.
  latitude: number | null;
  longitude: number | null;
  /** The tenth of a degree of latitude the town lies in (floor of latitude × 10): with the longitude, a box is a few index ranges. */
  latitude_band: number | null;
  // Since migration 016.
  /** Set when the service bans the account: no notice goes to it or about it. */
  banned_at: string | null;
}

export interface SessionsTable {
  id: string;
  user_id: string;
  /** SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  pin_verified: number;
  created_at: string;
  last_seen_at: string;
  // Since migration 013.
  signed_in_at: string;
}

export interface EmailCodesTable {
  id: string;
  email: string;
  code_hash: string;
  expires_at: string;
  failed_attempts: number;
  used: number;
  privacy_version: string;
  terms_version: string;
  created_at: string;
}

export interface ConsentsTable {
  id: string;
  user_id: string;
  privacy_version: string;
  terms_version: string;
  adult_confirmed: number;
  accepted_at: string;
}

export interface UploadsTable {
  id: string;
  user_id: string;
  /** Random file name inside the uploads folder. */
  file_name: string;
  /** The "/uploads/…" path handed to clients. */
  url: string;
  content_type: string;
  size: number;
  created_at: string;
  // Since migration 014.
  /** The encoding rules the stored bytes follow; 0: as uploaded, before the server encoded pictures. */
  encoding: Generated<number>;
  /** Milliseconds until which one process holds the picture for encoding; null: nobody. */
  encoding_claimed_until: number | null;
}

export interface SearchSettingsTable {
  user_id: string;
  looking_for: string;
  min_age: number;
  max_age: number;
  max_distance: number;
  /** JSON: the client's whole filter record. */
  filters: string;
  updated_at: string;
}

export interface QuestionnaireAnswersTable {
  user_id: string;
  /** JSON: question id to answers, plus slogan and dreams. */
  answers: string;
  updated_at: string;
}

export interface HobbiesTable {
  id: string;
  name: string;
  /** Russian lower case of the name; unique, so "Йога" and "йога" are one hobby. */
  name_key: string;
  created_at: string;
}

export interface SwipesTable {
  id: string;
  user_id: string;
  target_user_id: string;
  /** "like" or "dislike". */
  direction: string;
  created_at: string;
}

export interface MatchesTable {
  id: string;
  /** The pair is stored once, the smaller id first, so a unique index forbids a second match. */
  user_low: string;
  user_high: string;
  created_at: string;
}

export interface MessagesTable {
  id: string;
  match_id: string;
  sender_id: string;
  text: string;
  /** The sender's own id for a retried send; null when the client gave none. */
  client_id: string | null;
  position: number;
  created_at: string;
}

export interface FriendRequestsTable {
  id: string;
  from_user_id: string;
  to_user_id: string;
  /** "pending", "accepted" or "rejected". An accepted row is the friendship itself. */
  status: string;
  created_at: string;
  updated_at: string;
}

export interface BlocksTable {
  owner_id: string;
  blocked_id: string;
  reason: string;
  created_at: string;
}

export interface ComplaintsTable {
  id: string;
  reporter_id: string;
  target_id: string;
  reason: string;
  created_at: string;
}

export interface SupportMessagesTable {
  id: string;
  user_id: string;
  /** "user" for the user's own messages, "support" for the desk's. */
  sender: string;
  text: string;
  position: number;
  created_at: string;
}

export interface NotificationsTable {
  id: string;
  user_id: string;
  type: string;
  text: string;
  ref_type: string | null;
  ref_id: string | null;
  is_read: number;
  position: number;
  created_at: string;
}

export interface DemoTasksTable {
  id: string;
  /** "like" (a seeded user likes `user_id`) or "reply" (a seeded user answers in `match_id`). */
  kind: string;
  actor_id: string;
  user_id: string;
  match_id: string | null;
  text: string;
  due_at: string;
  done: number;
}

export interface ProfileAnswersTable {
  user_id: string;
  question: string;
  /** The answer as the search compares it (`answerKey`). */
  value: string;
}

export interface UnreadMarksTable {
  user_id: string;
  /** "match", "likes", "chat" or "admin". */
  kind: string;
  /** ISO-8601 UTC: the newest item of this kind the user has been shown. */
  seen_at: string;
}

/**
 * How far each user has seen one conversation: the chat screen shows one at a time, so a mark
 * of the whole kind would clear messages of conversations never opened.
 */
export interface UnreadMatchMarksTable {
  user_id: string;
  match_id: string;
  /** ISO-8601 UTC: the newest message of this conversation the user has been shown. */
  seen_at: string;
}

export interface NotificationViewsTable {
  user_id: string;
  low_position: number;
  high_position: number;
}

export interface PendingFileRemovalsTable {
  /** The stored file's own name inside the uploads folder. */
  file_name: string;
  queued_at: string;
}

export interface RateLimitsTable {
  /** The limit's name and what it counts, "code-requests-ip:203.0.113.9". */
  key: string;
  /** JSON list of the attempts' times (milliseconds) inside the window. */
  hits: string;
  /** Milliseconds of the last attempt, so keys left quiet for a window can be swept. */
  touched_ms: number;
}

export interface DerivedFillsTable {
  name: string;
  /** What the fill computed from (its data's version): another version fills again. */
  version: string;
  filled_at: string;
}

export interface OutboxTable {
  id: string;
  /** Where the notice goes: "email" (a later "push" reuses the same rows and worker). */
  channel: string;
  /** The member told. */
  user_id: string;
  /** "match", "message", "support" or "friend_request". */
  kind: string;
  /** What events are gathered under and throttled by: the match id of a conversation, "support", "friends". */
  topic: string;
  match_id: string | null;
  /** The other person of the event (the newest one, when several were gathered). */
  other_user_id: string | null;
  /** Events gathered into this one notice. */
  event_count: number;
  /** "pending", "sending" (taken by a worker), "sent", "dropped" or "failed". */
  status: string;
  /** Failed sends so far. */
  attempts: number;
  /** Pending: when it may go. Sending: when the worker's hold lapses and another may take it. */
  due_at: string;
  /** The worker's hold on a sending row, so a late finisher cannot mark a row another has taken since. */
  claim: string | null;
  /** Why a row ended without being sent ("switched_off", "blocked", "banned", "read", "failed"). */
  outcome: string | null;
  first_event_at: string;
  last_event_at: string;
  /** When the send was started (a sending row holds its place under the caps), then when it went. */
  sent_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface StaffTable {
  id: string;
  /** Lower case, as sign-in compares it. */
  email: string;
  /** "moderator", "support" or "owner". */
  role: string;
  /** The base32 secret of the time-based one-time passwords. */
  totp_secret: string;
  /** The 30-second step of the last one-time password accepted: none of it or before is taken again. */
  totp_last_step: number | null;
  created_at: string;
  /** The staff member who enrolled this one; null for one made by the command line. */
  created_by: string | null;
  /** Set when the owner takes the account away; its sessions end with it. */
  disabled_at: string | null;
}

export interface StaffCodesTable {
  id: string;
  staff_id: string;
  code_hash: string;
  expires_at: string;
  failed_attempts: number;
  used: number;
  created_at: string;
}

export interface StaffSessionsTable {
  id: string;
  staff_id: string;
  /** SHA-256 of the cookie's token. */
  token_hash: string;
  created_at: string;
  last_seen_at: string;
}

/** One row per restricted member; no row means neither hidden nor banned. */
export interface MemberStandingTable {
  user_id: string;
  hidden_at: string | null;
  banned_at: string | null;
}

/** How each complaint was settled; a complaint without a row is open. */
export interface ComplaintOutcomesTable {
  complaint_id: string;
  /** "dismissed", "warned", "hidden" or "banned". */
  outcome: string;
  staff_id: string;
  note: string;
  decided_at: string;
}

/** A support conversation marked resolved up to this position; a newer message from the member opens it again. */
export interface SupportResolutionsTable {
  user_id: string;
  resolved_position: number;
  resolved_at: string;
  staff_id: string;
}

/** Only ever appended to. */
export interface StaffAuditTable {
  id: string;
  position: number;
  staff_id: string;
  action: string;
  /** The member acted on; null once the member's account is deleted (the entry itself stays). */
  target_user_id: string | null;
  /** What the entry is about besides the member (a complaint, a photo's address, an enrolled e-mail). */
  subject: string;
  note: string;
  created_at: string;
}

export interface PushDevicesTable {
  id: string;
  user_id: string;
  /** The session that registered it; the PIN step carries it to the session it issues. */
  session_id: string;
  /** "expo" (a phone) or "web" (a browser's subscription). */
  kind: string;
  /** The Expo push token, or the subscription's endpoint: unique, so a device has one owner. */
  address: string;
  /** Web Push: the browser's P-256 key and auth secret (base64url), which encrypt the payload. */
  p256dh: string | null;
  auth: string | null;
  created_at: string;
  updated_at: string;
}

export interface PushTicketsTable {
  /** The ticket id Expo answered a sent message with. */
  id: string;
  device_id: string;
  created_at: string;
}

/** Which migrations have been applied, by name (written by `migrate`). */
export interface SchemaMigrationsTable {
  name: string;
  applied_at: string;
}

/** Every table the server knows. */
export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  email_codes: EmailCodesTable;
  consents: ConsentsTable;
  uploads: UploadsTable;
  search_settings: SearchSettingsTable;
  questionnaire_answers: QuestionnaireAnswersTable;
  hobbies: HobbiesTable;
  swipes: SwipesTable;
  matches: MatchesTable;
  messages: MessagesTable;
  friend_requests: FriendRequestsTable;
  blocks: BlocksTable;
  complaints: ComplaintsTable;
  support_messages: SupportMessagesTable;
  notifications: NotificationsTable;
  demo_tasks: DemoTasksTable;
  profile_answers: ProfileAnswersTable;
  unread_marks: UnreadMarksTable;
  unread_match_marks: UnreadMatchMarksTable;
  notification_views: NotificationViewsTable;
  pending_file_removals: PendingFileRemovalsTable;
  rate_limits: RateLimitsTable;
  derived_fills: DerivedFillsTable;
  outbox: OutboxTable;
  staff: StaffTable;
  staff_codes: StaffCodesTable;
  staff_sessions: StaffSessionsTable;
  member_standing: MemberStandingTable;
  complaint_outcomes: ComplaintOutcomesTable;
  support_resolutions: SupportResolutionsTable;
  staff_audit: StaffAuditTable;
  push_devices: PushDevicesTable;
  push_tickets: PushTicketsTable;
  schema_migrations: SchemaMigrationsTable;
}
