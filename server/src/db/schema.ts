import type { CoreTables } from './migrations/001_core.ts';
import type { SocialTables } from './migrations/002_social.ts';
import type { SearchTables } from './migrations/003_search_fields.ts';
import type { UnreadTables } from './migrations/008_unread.ts';
import type { NotificationViewTables } from './migrations/009_notification_views.ts';
import type { AccountRemovalTables } from './migrations/010_account_removal.ts';
import type { SharedLimitTables } from './migrations/011_shared_limits.ts';
import type { CardVersionTables } from './migrations/012_card_version.ts';
import type { SessionLifetimeTables } from './migrations/013_session_lifetimes.ts';
import type { PictureUpkeepTables } from './migrations/014_picture_upkeep.ts';
import type { PlaceTables } from './migrations/015_places.ts';
import type { OutboxTables } from './migrations/016_outbox.ts';
import type { ServiceDeskTables } from './migrations/017_service_desk.ts';
import type { PushDeviceTables } from './migrations/018_push_devices.ts';

/**
 * Every table the server knows. Each migration file exports an interface of its own tables;
 * add it to this intersection when you add the file.
 */
export type Database = CoreTables & SocialTables & SearchTables & UnreadTables & NotificationViewTables & AccountRemovalTables & SharedLimitTables & CardVersionTables & SessionLifetimeTables & PictureUpkeepTables & PlaceTables & OutboxTables & PushDeviceTables & ServiceDeskTables & {
  schema_migrations: { name: string; applied_at: string };
};
