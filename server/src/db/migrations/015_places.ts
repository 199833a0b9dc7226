import type { Kysely } from 'kysely';

/**
 * Where each profile's town lies, so the search radius is a distance on indexed columns: the
 * centre of the town from the server's gazetteer, null while the typed town is not in it. The
 * columns are filled by profile writes and, for profiles stored before, by the derived-columns
 * job (`fillDerivedColumns`), which records in `derived_fills` which fill of which version ran.
 * The listing and count indexes carry the coordinates too, so the pages and the count that
 * compare them are still read from an index alone; a radius that reaches few people, a region
 * and a town by name have indexes that lead with them.
 */

type Loose = Kysely<any>;

const COMPARED = ['has_name', 'birth_key', 'photo_count', 'city_key', 'zodiac', 'card_version', 'latitude', 'longitude'];
/** What a page compares besides the place, so a page found through a place index is read from it alone. */
const PAGED = ['gender', 'has_name', 'birth_key', 'photo_count', 'zodiac', 'created_at', 'id', 'card_version'];
const COUNTED = ['birth_key', 'has_name', 'photo_count', 'city_key', 'zodiac', 'latitude', 'longitude', 'id'];

export async function up(untyped: Kysely<unknown>): Promise<void> {
  const db = untyped as Loose;
  await db.schema.alterTable('users').addColumn('latitude', 'double precision').execute();
  await db.schema.alterTable('users').addColumn('longitude', 'double precision').execute();
  await db.schema.alterTable('users').addColumn('latitude_band', 'integer').execute();
  await db.schema
    .createTable('derived_fills')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('filled_at', 'text', (c) => c.notNull())
    .execute();
  // The box of a small radius: one range of longitudes per band of latitude it spans (per band
  // and gender when one gender is wanted).
  const place = ['latitude_band', 'longitude', 'latitude'];
  await db.schema.createIndex('users_place').on('users').columns([...place, ...PAGED]).execute();
  await db.schema.createIndex('users_gender_place').on('users').columns(['gender', ...place, ...PAGED.filter((column) => column !== 'gender')]).execute();
  // A town by its name (a region, a town the gazetteer lacks): its accounts in their order.
  await db.schema.createIndex('users_town').on('users').columns(['city_key', 'gender', 'created_at', 'id', 'has_name', 'birth_key', 'photo_count', 'zodiac', 'card_version']).execute();
  for (const [name, columns] of [
    ['users_listing_cover', ['created_at', 'id', 'gender', ...COMPARED]],
    ['users_gender_listing_cover', ['gender', 'created_at', 'id', ...COMPARED]],
    ['users_gender_birth', ['gender', ...COUNTED]],
    ['users_birth', COUNTED],
  ] as const) {
    await db.schema.dropIndex(name).execute();
    await db.schema.createIndex(name).on('users').columns([...columns]).execute();
  }
}
