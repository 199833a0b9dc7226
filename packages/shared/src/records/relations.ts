// Records of friends, friend requests and the blacklist.
import { Type } from '@sinclair/typebox';

import { Id, Moment, openObject, personCardProperties } from './record';

export const FriendRecord = openObject({ id: Id, ...personCardProperties, since: Moment });
export const FriendsRecord = Type.Array(FriendRecord);

/** A waiting request; `id` is the request's, `user` the person on its other side. */
export const FriendRequestRecord = openObject({ id: Id, user: openObject({ id: Id, ...personCardProperties }), created_at: Moment });

export const FriendRequestsRecord = openObject({ incoming: Type.Array(FriendRequestRecord), outgoing: Type.Array(FriendRequestRecord) });

export const FriendRequestOutcomeRecord = openObject({
  /** "pending_out" (asked), "accepted" (they had asked first) or "friends" (already). */
  status: Type.String(),
  /** The request's id; absent for "friends". */
  id: Type.Optional(Id),
});

export const BlockedUserRecord = openObject({ id: Id, ...personCardProperties, reason: Type.String(), created_at: Moment });
export const BlockedUsersRecord = Type.Array(BlockedUserRecord);
