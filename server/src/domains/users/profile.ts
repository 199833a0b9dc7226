import { isAdultBirthDate, parseBirthDate } from '@orvella/shared/birthDate';
import type { Database } from '../../db/index.ts';

type UserRow = Database['users'];

/** A name and an adult birth date are stored: the profile counts as filled in. */
export function hasProfile(user: Pick<UserRow, 'name' | 'birth_date'>, now: number): boolean {
  return user.name.trim() !== '' && isAdultBirthDate(user.birth_date, new Date(now));
}

/** A stored birth date that makes the user younger than 18 (an unknown one does not). */
export function isMinor(birthDate: string, now: number): boolean {
  return parseBirthDate(birthDate) !== undefined && !isAdultBirthDate(birthDate, new Date(now));
}

/** Column values of a fresh account: nothing known but the address. */
export function newUserRow(id: string, email: string, nowIso: string): UserRow {
  return {
    id,
    email,
    name: '',
    gender: '',
    birth_date: '',
    location: '',
    metro: '',
    bio: '',
    photos: '[]',
    settings: '{}',
    preferences: '{}',
    pin_hash: null,
    pin_failures: 0,
    subscription_active: 0,
    created_at: nowIso,
    updated_at: nowIso,
    birth_key: null,
    zodiac: '',
    city_key: '',
    photo_count: 0,
    has_name: 0,
    card_version: 0,
    banned_at: null,
    latitude: null,
    longitude: null,
    latitude_band: null,
  };
}
