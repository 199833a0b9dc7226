// Records of matches, their messages and the support chat.
import { Type } from '@sinclair/typebox';

import { Id, Moment, openObject, Photos } from './record';

export const MatchRecord = openObject({
  id: Id,
  other_user_id: Id,
  other_user_name: Type.String(),
  other_user_photos: Photos,
  other_user_city: Type.String(),
  /** Absent while the other person has no birth date. */
  other_user_age: Type.Optional(Type.Integer()),
  other_user_subscription_active: Type.Boolean(),
  /** The same flag under its older name. */
  other_user_premium: Type.Boolean(),
  /** When the match formed (the pairs screen's seen mark). */
  created_at: Moment,
  /** The newest message and its moment, in the list only and once there is one. */
  last_message: Type.Optional(Type.String()),
  last_message_at: Type.Optional(Moment),
});
export const MatchesRecord = Type.Array(MatchRecord);

export const MessageRecord = openObject({
  id: Id,
  match_id: Id,
  text: Type.String(),
  created_at: Moment,
  sender_id: Id,
  /** The sender's own client message id; sent to its sender only. */
  client_id: Type.Optional(Type.String()),
});
export const MessagesRecord = Type.Array(MessageRecord);

export const SupportMessageRecord = openObject({
  id: Id,
  text: Type.String(),
  created_at: Moment,
  /** "user" for the user's own messages, "support" for the desk's. */
  sender: Type.String(),
});

export const SupportConversationRecord = openObject({ messages: Type.Array(SupportMessageRecord) });
