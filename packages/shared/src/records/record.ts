// Building blocks of the API's records. Every object is open (`additionalProperties: true`): a
// field the server adds later still reaches the client, serialised the ordinary way. Properties
// are listed in the order the server builds them, so a compiled serialiser writes the very text
// a plain `JSON.stringify` would.
import { Type, type TProperties, type TSchema } from '@sinclair/typebox';

export type { Static, TSchema } from '@sinclair/typebox';

export function openObject<T extends TProperties>(properties: T) {
  return Type.Object(properties, { additionalProperties: true });
}

/** A value the server sends as `null` when it has none. */
export function nullable<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()]);
}

export const Id = Type.String();

/** Photo references: full picture addresses or paths under the API origin ("/uploads/…"). */
export const Photos = Type.Array(Type.String());

/** A moment as the server stores it (an ISO 8601 text in UTC). */
export const Moment = Type.String();

/** How another person appears in lists: name, age (absent while no birth date is known), town, photos. */
export const personCardProperties = {
  name: Type.String(),
  age: Type.Optional(Type.Integer()),
  location: Type.String(),
  photos: Photos,
};
