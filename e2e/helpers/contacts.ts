import { newAddress, type Account, type Api } from './api';
import { fillProfile, type ProfileInput } from './profile';

/** Another user with a filled-in profile, made through the API. */
export type Person = { account: Account; name: string; location: string; age?: number };

export async function personWithProfile(api: Api, label: string, profile: ProfileInput & { name: string; location: string }): Promise<Person> {
  const account = await api.signIn(newAddress(label));
  const stored = await fillProfile(api, account, profile);
  return { account, name: stored.name, location: stored.location, age: stored.age };
}

export async function askFriendship(api: Api, from: Account, to: Account): Promise<void> {
  await api.post('/api/friends/requests', { user_id: to.userId }, from.token);
}

export async function block(api: Api, owner: Account, other: Account, reason: string): Promise<void> {
  await api.post('/api/blacklist', { userId: other.userId, reason }, owner.token);
}

/** Fields of a person that no other user may read. */
export const PRIVATE_FIELDS = ['birth_date', 'bio', 'gender', 'metro', 'settings', 'subscription_active', 'email', 'hasPin', 'pin'] as const;

/** Every record nested anywhere in `value` that holds a private field, with the field's name. */
export function privateFieldsIn(value: unknown, found: string[] = []): string[] {
  if (Array.isArray(value)) for (const item of value) privateFieldsIn(item, found);
  else if (typeof value === 'object' && value !== null) {
    for (const [key, inner] of Object.entries(value)) {
      if ((PRIVATE_FIELDS as readonly string[]).includes(key)) found.push(key);
      privateFieldsIn(inner, found);
    }
  }
  return found;
}

/** A name long enough to wrap on a phone, for the screenshots. */
export const LONG_NAME = 'Александра-Виктория Константинопольская';

/**
 * The viewer's friends screen in full: an incoming request (from a long name), a friend and a
 * request the viewer sent.
 */
export async function friendsInPlace(api: Api, viewer: Account): Promise<void> {
  const asking = await personWithProfile(api, 'asking', { name: LONG_NAME, gender: 'Женский', location: 'Санкт-Петербург' });
  const friend = await personWithProfile(api, 'friend', { name: 'Тимофей', gender: 'Мужской', location: 'Казань', photos: [] });
  const asked = await personWithProfile(api, 'asked', { name: 'Марк', gender: 'Мужской', location: 'Омск' });
  await askFriendship(api, asking.account, viewer);
  // Asked both ways, the two are friends.
  await askFriendship(api, friend.account, viewer);
  await askFriendship(api, viewer, friend.account);
  await askFriendship(api, viewer, asked.account);
}

/** Two blocked people: a long name with a picture and a long reason, and one with neither picture nor reason. */
export async function blocksInPlace(api: Api, viewer: Account): Promise<void> {
  const first = await personWithProfile(api, 'blocked', { name: LONG_NAME, gender: 'Женский', location: 'Нижний Новгород' });
  const second = await personWithProfile(api, 'blocked', { name: 'Дан', gender: 'Мужской', location: 'Тверь', photos: [] });
  await block(api, viewer, first.account, 'Оскорбления в переписке и навязчивые сообщения после просьбы прекратить');
  await block(api, viewer, second.account, '');
}

/** Notifications of each kind for the viewer: a like, a match, a message and a friend request. */
export async function notificationsInPlace(api: Api, viewer: Account): Promise<void> {
  // Only a filled-in profile can be liked.
  await fillProfile(api, viewer, { name: 'Вадим', gender: 'Мужской' });
  const liker = await personWithProfile(api, 'liker', { name: 'Дина', gender: 'Женский', location: 'Сочи' });
  const matched = await personWithProfile(api, 'matched', { name: LONG_NAME, gender: 'Женский', location: 'Пермь' });
  const asking = await personWithProfile(api, 'asking', { name: 'Тимур', gender: 'Мужской', location: 'Казань' });
  await api.post('/api/swipes', { target_user_id: viewer.userId, direction: 'like' }, liker.account.token);
  await api.post('/api/swipes', { target_user_id: viewer.userId, direction: 'like' }, matched.account.token);
  await api.post('/api/swipes', { target_user_id: matched.account.userId, direction: 'like' }, viewer.token);
  await askFriendship(api, asking.account, viewer);
}
