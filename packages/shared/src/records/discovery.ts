// Records of the search, the discovery deck, likes, notifications and the unread counts.
import { Type } from '@sinclair/typebox';

import { Id, Moment, openObject, personCardProperties } from './record';

/** The search filters in the server's form; the count and save requests send them whole. */
export const SearchSettingsRecord = openObject({
  /** "male", "female" or "all". */
  looking_for: Type.String(),
  min_age: Type.Integer(),
  max_age: Type.Integer(),
  max_distance: Type.Integer(),
  /** The client's whole filter record, kept as it was sent. */
  filters: Type.Record(Type.String(), Type.Unknown()),
});

export const SearchSettingsSavedRecord = openObject({ success: Type.Boolean(), message: Type.String() });

export const CountRecord = openObject({ count: Type.Integer() });

/** Question id to a list of values or a single value, plus the `slogan` and `dreams` texts. */
export const StoredQuestionnaireRecord = Type.Record(Type.String(), Type.Unknown());

/** One discovery card. */
export const CandidateCardRecord = openObject({ id: Id, ...personCardProperties, bio: Type.String() });
export const CandidateCardsRecord = Type.Array(CandidateCardRecord);

export const SwipeResultRecord = openObject({
  /** `id` is the match's, sent when the swipe made or found one. */
  match: openObject({ matched: Type.Boolean(), id: Type.Optional(Id) }),
});

export const IncomingLikeRecord = openObject({
  id: Id,
  ...personCardProperties,
  /** Ready for display. */
  time: Type.String(),
  /** When the like came (the likes screen's seen mark). */
  created_at: Moment,
  /** The caller liked them back. */
  mutual: Type.Boolean(),
  /** The match between the two, once there is one. */
  match_id: Type.Optional(Id),
});
export const IncomingLikesRecord = Type.Array(IncomingLikeRecord);

export const NotificationRecord = openObject({
  id: Id,
  type: Type.String(),
  text: Type.String(),
  /** "match", "message", "like" or "user"; absent, as is `ref_id`, when the notice points nowhere. */
  ref_type: Type.Optional(Type.String()),
  ref_id: Type.Optional(Type.String()),
  /** 0: unread, 1: read. */
  is_read: Type.Integer(),
  /** Ready for display. */
  time: Type.String(),
  created_at: Moment,
});
export const NotificationsRecord = Type.Array(NotificationRecord);

/** What is new since each seen mark, one count per badge of the bottom bar. */
export const UnreadCountsRecord = openObject({ match: Type.Integer(), likes: Type.Integer(), chat: Type.Integer(), admin: Type.Integer() });
