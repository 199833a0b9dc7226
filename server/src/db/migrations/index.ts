/*
 * Gathers the migration modules into one ordered list, pairing each with the name it is recorded
 * under. Each module is imported whole as a namespace, and its exported `up` is what lets it stand
 * as a list entry. The names are plain strings, not derived from the file paths, and their numbers
 * may skip: 008 directly follows 004.
 */
import type { Kysely } from 'kysely';

import * as core from './001_core.ts';
import * as social from './002_social.ts';
import * as search from './003_search_fields.ts';
import * as discoveryIndexes from './004_discovery_indexes.ts';
import * as unread from './008_unread.ts';
import * as notificationViews from './009_notification_views.ts';
import * as accountRemoval from './010_account_removal.ts';
import * as sharedLimits from './011_shared_limits.ts';
import * as cardVersion from './012_card_version.ts';
import * as sessionLifetimes from './013_session_lifetimes.ts';
import * as pictureUpkeep from './014_picture_upkeep.ts';
import * as places from './015_places.ts';
import * as outbox from './016_outbox.ts';
import * as serviceDesk from './017_service_desk.ts';
import * as pushDevices from './018_push_devices.ts';
import * as sessionNotices from './019_session_notices.ts';

/**
 * A module fits this by shape alone, just by exporting `up`; there is no counterpart for undoing a
 * step. `Kysely<unknown>` keeps today's table types out, since a migration runs against the schema
 * of its own step. `up` may resolve without changing anything, as 019 does on an engine other than
 * PostgreSQL.
 */
export type Migration = { up(db: Kysely<unknown>): Promise<void> };

/**
 * Applied in this order, each once (recorded in `schema_migrations`). Append new files; never
 * reorder or edit one that has shipped.
 */
export const migrations: readonly (readonly [name: string, migration: Migration])[] = [
  ['001_core', core],
  ['002_social', social],
  ['003_search_fields', search],
  ['004_discovery_indexes', discoveryIndexes],
  ['008_unread', unread],
  ['009_notification_views', notificationViews],
  ['010_account_removal', accountRemoval],
  ['011_shared_limits', sharedLimits],
  ['012_card_version', cardVersion],
  ['013_session_lifetimes', sessionLifetimes],
  ['014_picture_upkeep', pictureUpkeep],
  ['015_places', places],
  ['016_outbox', outbox],
  ['017_service_desk', serviceDesk],
  ['018_push_devices', pushDevices],
  ['019_session_notices', sessionNotices],
];
