import type { CoreTables } from './migrations/001_core.ts';

/**
 * Every table the server knows. Each migration file exports an interface of its own tables;
 * add it to this intersection when you add the file.
 */
export type Database = CoreTables & {
  schema_migrations: { name: string; applied_at: string };
};
