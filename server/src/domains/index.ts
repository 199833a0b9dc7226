import type { FastifyPluginAsync } from 'fastify';

import { authDomain } from './auth/index.ts';
import { blacklistDomain } from './blacklist/index.ts';
import { complaintsDomain } from './complaints/index.ts';
import { deskDomain } from './desk/index.ts';
import { filtersDomain } from './filters/index.ts';
import { friendsDomain } from './friends/index.ts';
import { hobbiesDomain } from './hobbies/index.ts';
import { likesDomain } from './likes/index.ts';
import { matchesDomain } from './matches/index.ts';
import { messagesDomain } from './messages/index.ts';
import { noticesDomain } from './notices/index.ts';
import { notificationsDomain } from './notifications/index.ts';
import { supportDomain } from './support/index.ts';
import { swipesDomain } from './swipes/index.ts';
import { unreadDomain } from './unread/index.ts';
import { uploadsDomain } from './uploads/index.ts';
import { usersDomain } from './users/index.ts';

/**
 * Every domain of the API, registered by `buildApp` in this order. A domain is one Fastify plugin
 * (see server/README.md); add yours to the list.
 */
export const domains: FastifyPluginAsync[] = [
  authDomain,
  usersDomain,
  uploadsDomain,
  filtersDomain,
  hobbiesDomain,
  notificationsDomain,
  blacklistDomain,
  swipesDomain,
  likesDomain,
  matchesDomain,
  messagesDomain,
  friendsDomain,
  complaintsDomain,
  supportDomain,
  unreadDomain,
  noticesDomain,
  deskDomain,
];
