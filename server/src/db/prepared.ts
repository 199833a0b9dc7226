import type { Compilable, CompiledQuery } from 'kysely';

import { directRunner, type Db } from './index.ts';

/** Stands for one argument (or one element of a list argument) while a query is compiled. */
class Slot {
  constructor(
    readonly name: string,
    readonly index: number = -1,
  ) {}
}

type Args = Record<string, unknown>;

/** Templates kept per query and database; lists of many lengths could otherwise pile up. */
const MAX_SHAPES = 200;

/**
 * A query built and compiled by Kysely once, then run again with new values. On the request
 * paths Kysely's building and compiling cost several times what SQLite needs to run a short
 * indexed query, so the hot queries keep their compiled text (per database, so each engine's
 * own dialect compiles it) and only swap the parameters.
 *
 * `build` receives stand-ins for `args` and must hand every one to the query as a value, never
 * branch on it: a list argument becomes a list of stand-ins of the same length (one template per
 * length). What decides the query's form goes in `shape`, plain data that keys the template.
 * `long` marks a search over many rows, which on PostgreSQL runs beside the short reads rather
 * than queued among them.
 */
export function preparedQuery<A extends Args, R, S = undefined>(build: (db: Db, args: A, shape: S) => Compilable<R>, options: { long?: boolean } = {}) {
  const long = options.long === true;
  const templates = new WeakMap<Db, Map<string, CompiledQuery<R>>>();
  return async (db: Db, args: A, shape?: S): Promise<R[]> => {
    let byShape = templates.get(db);
    if (!byShape) templates.set(db, (byShape = new Map()));
    const key = shapeKey(args, shape);
    let template = byShape.get(key);
    if (!template) {
      template = build(db, standIns(args), shape as S).compile();
      if (byShape.size >= MAX_SHAPES) byShape.clear();
      byShape.set(key, template);
    }
    const parameters = template.parameters.map((value) => (value instanceof Slot ? valueOf(args, value) : value));
    const direct = directRunner(db);
    if (direct?.free()) return direct.run(template.sql, parameters, long) as R[];
    return (await db.executeQuery<R>({ ...template, parameters })).rows;
  };
}

/** Shapes by identity: a caller that keeps its shape object (and never changes it) spares the text. */
const shapeTexts = new WeakMap<object, string>();

function shapeKey(args: Args, shape: unknown): string {
  let key = '';
  if (typeof shape === 'object' && shape !== null) {
    const kept = shapeTexts.get(shape);
    if (kept === undefined) shapeTexts.set(shape, (key = JSON.stringify(shape)));
    else key = kept;
  } else if (shape !== undefined) key = JSON.stringify(shape);
  for (const [name, value] of Object.entries(args)) if (Array.isArray(value)) key += `|${name}:${value.length}`;
  return key;
}

function standIns<A extends Args>(args: A): A {
  const slots: Args = {};
  for (const [name, value] of Object.entries(args)) {
    slots[name] = Array.isArray(value) ? value.map((_, index) => new Slot(name, index)) : new Slot(name);
  }
  return slots as A;
}

function valueOf(args: Args, slot: Slot): unknown {
  const value = args[slot.name];
  return slot.index < 0 ? value : (value as unknown[])[slot.index];
}
