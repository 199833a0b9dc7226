import type { Kysely } from 'kysely';

/**
 * The devices a member gets push notices on (the outbox's "push" channel), and the Expo tickets
 * whose receipts are still to be read.
 *
 * A device is one phone's Expo push token or one browser's Web Push subscription. It belongs to
 * one account through the session that registered it: a sign-in of another account on the same
 * device takes it over, signing out of that session drops it, and a deleted account takes its
 * devices with it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('push_devices')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('session_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text')
    .addColumn('auth', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_devices_user').on('push_devices').column('user_id').execute();
  await db.schema.createIndex('push_devices_session').on('push_devices').column('session_id').execute();

  await db.schema
    .createTable('push_tickets')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('device_id', 'text', (c) => c.notNull().references('push_devices.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_tickets_created').on('push_tickets').column('created_at').execute();
  await db.schema.createIndex('push_tickets_device').on('push_tickets').column('device_id').execute();
}
