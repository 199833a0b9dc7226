/**
 * Response schemas of the routes a client polls or calls often, so Fastify serialises them with
 * compiled serialisers. Every object stays open (`additionalProperties: true`): a field added to
 * a reply later still reaches the client, serialised the ordinary way.
 */
const open = (properties: Record<string, unknown>, required: string[] = []) => ({ type: 'object', additionalProperties: true, required, properties }) as const;
const listOf = (item: Record<string, unknown>) => ({ type: 'array', items: item }) as const;

const textField = { type: 'string' } as const;
const photosField = { type: 'array', items: { type: 'string' } } as const;

export const personCardProperties = { id: textField, name: textField, age: { type: 'number' }, location: textField, photos: photosField } as const;

/** One discovery card; the candidates route serialises cards one by one and keeps them (`swipes/cards.ts`). */
export const candidateCard = open({ ...personCardProperties, bio: textField }, ['id']);
export const candidatesReply = { 200: listOf(candidateCard) } as const;

export const incomingLikesReply = {
  200: listOf(open({ ...personCardProperties, time: textField, created_at: textField, mutual: { type: 'boolean' }, match_id: textField }, ['id'])),
} as const;

export const notificationsReply = {
  200: listOf(
    open({ id: textField, type: textField, text: textField, ref_type: textField, ref_id: textField, is_read: { type: 'number' }, time: textField, created_at: textField }, ['id']),
  ),
} as const;

export const matchesReply = {
  200: listOf(
    open(
      {
        id: textField,
        other_user_id: textField,
        other_user_name: textField,
        other_user_photos: photosField,
        other_user_city: textField,
        other_user_age: { type: 'number' },
        other_user_subscription_active: { type: 'boolean' },
        other_user_premium: { type: 'boolean' },
        created_at: textField,
        last_message: textField,
        last_message_at: textField,
      },
      ['id'],
    ),
  ),
} as const;

export const messagesReply = {
  200: listOf(open({ id: textField, match_id: textField, text: textField, created_at: textField, sender_id: textField, client_id: textField }, ['id'])),
} as const;

export const supportReply = { 200: open({ messages: listOf(open({ id: textField, text: textField, created_at: textField, sender: textField }, ['id'])) }) } as const;

export const currentUserReply = {
  200: open({
    id: textField,
    email: textField,
    name: textField,
    hasPin: { type: 'boolean' },
    hasProfile: { type: 'boolean' },
    consent: open({ complete: { type: 'boolean' } }),
    // Read straight from the stored list, so its entries are passed on as they are.
    photos: { type: 'array' },
    subscription_active: { type: 'boolean' },
  }),
} as const;
