/**
 * What a route declares as the response schema of a record (`@orvella/shared/records/…`): the
 * record less its `required` lists. The compiled serialiser writes required properties before
 * the others; without those lists it writes them in the order the record gives, which is the
 * order the handlers build them in, so an answer reads exactly as `JSON.stringify` would write it.
 * Which fields are always there stays the record's own statement, held against real answers by
 * the record tests.
 */
export function replyOf(record: object): Record<string, unknown> {
  return withoutRequired(record) as Record<string, unknown>;
}

const serialised = new WeakMap<object, unknown>();

function withoutRequired(schema: unknown): unknown {
  if (typeof schema !== 'object' || schema === null) return schema;
  if (Array.isArray(schema)) return schema.map(withoutRequired);
  const known = serialised.get(schema);
  if (known !== undefined) return known;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) {
    if (key === 'required') continue;
    // Inside `properties` and `patternProperties` the keys are field names, not keywords.
    copy[key] = key === 'properties' || key === 'patternProperties' ? mapValues(value as Record<string, unknown>) : withoutRequired(value);
  }
  serialised.set(schema, copy);
  return copy;
}

function mapValues(fields: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([name, field]) => [name, withoutRequired(field)]));
}
