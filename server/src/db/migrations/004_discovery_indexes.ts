import type { Kysely } from 'kysely';

/**
 * Indexes of the request paths, chosen with EXPLAIN QUERY PLAN (see server/README.md):
 * candidates walk the accounts oldest first (by gender when one is wanted) and stop at the page,
 * the count reads the age range of one gender, and polled lists read one person's rows only.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('users_listing').on('users').columns(['created_at', 'id']).execute();
  await db.schema.createIndex('users_gender_listing').on('users').columns(['gender', 'created_at', 'id']).execute();
  // The count reads only these: every column it compares is in the index.
  const searched = ['birth_key', 'has_name', 'photo_count', 'city_key', 'zodiac', 'id'];
  await db.schema.createIndex('users_gender_birth').on('users').columns(['gender', ...searched]).execute();
  await db.schema.createIndex('users_birth').on('users').columns(searched).execute();
  // Incoming likes by target; the unique (user_id, target_user_id) key serves one's own answers.
  await db.schema.createIndex('swipes_target_direction').on('swipes').columns(['target_user_id', 'direction', 'created_at']).execute();
  await db.schema.createIndex('notifications_user_unread').on('notifications').columns(['user_id', 'is_read', 'type', 'ref_type', 'ref_id']).execute();
}
