import assert from 'node:assert/strict';
import { test } from 'node:test';

import { engineOf, isUniqueViolation } from '../src/db/engine.ts';
import { TEST_ENGINE, openTestDatabase } from './helpers.ts';

// Names the engine in the suite's output, and checks what the two engines must answer alike.
test(`database engine of this run: ${TEST_ENGINE === 'postgres' ? 'PostgreSQL' : 'SQLite'}`, async (t) => {
  const database = await openTestDatabase();
  t.after(() => database.close());
  assert.equal(database.engine, TEST_ENGINE);
  assert.equal(engineOf(database.db), TEST_ENGINE);

  const now = '2026-01-01T00:00:00.000Z';
  await database.db.insertInto('hobbies').values({ id: 'h1', name: 'Йога', name_key: 'йога', created_at: now }).execute();
  // Counts are numbers on both engines (PostgreSQL's 64-bit counts are read as numbers).
  const counted = await database.db.selectFrom('hobbies').select((eb) => eb.fn.countAll().as('count')).executeTakeFirstOrThrow();
  assert.equal(counted.count, 1);
  const duplicate = await database.db
    .insertInto('hobbies')
    .values({ id: 'h2', name: 'йога', name_key: 'йога', created_at: now })
    .execute()
    .then(() => null, (error: unknown) => error);
  assert.ok(isUniqueViolation(duplicate), String(duplicate));
});
