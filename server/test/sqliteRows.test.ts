/*
 * Runs the same SQL through the project's database layer and through a bare better-sqlite3
 * connection, and expects equal rows. The bare connection serves as the reference, so both
 * in-memory databases must hold the same data.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import SQLite from 'better-sqlite3';

import { openDatabase, sql, type OpenedDatabase } from '../src/db/index.ts';

// Rows come from SQLite as arrays and are named by the server; they must read exactly as the
// driver's own row objects would, whatever the statement.
describe('rows of a kept SQLite statement', () => {
  let database: OpenedDatabase;
  const plain = new SQLite(':memory:');
  before(async () => {
    database = await openDatabase(':memory:');
    // Each statement goes to both databases; ids are assigned by SQLite, so the rows get 1 and 2
    // on either side.
    for (const statement of ['create table t (id integer primary key, name text, note text)', "insert into t (name, note) values ('Анна', null), ('Борис', 'x')"]) {
      await sql.raw(statement).execute(database.db);
      plain.exec(statement);
    }
  });
  after(async () => {
    await database.close();
    plain.close();
  });

  const cases: [label: string, statement: string][] = [
    ['every column', 'select * from t order by id'],
    ['two columns of one name: the later wins', "select name, note as name from t order by id"],
    ['no rows', 'select * from t where id < 0'],
    ['a count', 'select count(*) as n from t'],
    ['a column named like a prototype member', 'select name as "__proto__", id from t order by id'],
  ];
  for (const [label, statement] of cases) {
    test(label, async () => {
      const { rows } = await sql.raw(statement).execute(database.db);
      // The strict comparison looks at prototypes as well as keys and values, which matters for
      // the column named `__proto__`.
      assert.deepEqual(rows, plain.prepare(statement).all());
    });
  }

  test('rows streamed and rows a write returns read the same', async () => {
    const streamed = [];
    // Table `t` is not part of the typed schema, hence the casts.
    for await (const row of database.db.selectFrom('t' as never).selectAll().orderBy('id' as never).stream()) streamed.push(row);
    assert.deepEqual(streamed, plain.prepare('select * from t order by id').all());
    // This insert reaches just one of the two databases, so it comes after the comparisons and is
    // checked against a literal; id 3 follows the two seeded rows.
    const { rows } = await sql.raw("insert into t (name) values ('Вера') returning id, name").execute(database.db);
    assert.deepEqual(rows, [{ id: 3, name: 'Вера' }]);
  });
});
