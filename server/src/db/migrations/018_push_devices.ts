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
export interface PushDeviceTables {
  push_devices: {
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
  };
  push_tickets: {
    /** The ticket id Expo answered a sent message with. */
    id: string;
    device_id: string;
    created_at: string;
  };
}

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
