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
