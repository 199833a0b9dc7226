/** Small JSON-schema pieces that several routes share. */

export const emptyObject = { type: 'object', additionalProperties: false, properties: {} } as const;

/**
 * Both length bounds are inclusive, so an id of 1 to 100 characters passes and an empty one is
 * refused.
 */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

export function text(maxLength: number, minLength = 0) {
  return { type: 'string', minLength, maxLength } as const;
}
