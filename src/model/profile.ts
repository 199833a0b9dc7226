// Rules the two profile screens share when they build an update.
import { ageFromBirthDate } from '@orvella/shared/birthDate';

/** Most photo references a profile keeps. */
export const MAX_PROFILE_PHOTOS = 12;

/** Server limits on the profile's texts, so typing stops where the server would refuse. */
export const PROFILE_LIMITS = { name: 100, location: 100, metro: 100, bio: 3000, codeword: 100, email: 254 } as const;

/** Trimmed at both ends, every inner run of white space as one blank. */
export function normalizeName(text: string | undefined): string {
  return (text ?? '').trim().replace(/\s+/g, ' ');
}

/** A reference the server already holds ("/uploads/…"), which is never uploaded again. */
export function isStoredPhoto(reference: string | undefined): boolean {
  return typeof reference === 'string' && reference.startsWith('/uploads/');
}

/** The lists one after another, each reference once (its first place), cut to the profile's maximum. */
export function mergePhotoLists(...lists: readonly (readonly string[] | undefined)[]): string[] {
  const merged: string[] = [];
  for (const list of lists) {
    for (const photo of list ?? []) {
      if (typeof photo === 'string' && photo !== '' && !merged.includes(photo)) merged.push(photo);
    }
  }
  return merged.slice(0, MAX_PROFILE_PHOTOS);
}

/** Gallery photos beside the profile photo: together they fill the profile's places. */
export const GALLERY_MAX = MAX_PROFILE_PHOTOS - 1;

/**
 * The own profile's pictures after the server's photo list changed elsewhere: the stored ones as
 * the server lists them, with the pictures picked here and not yet uploaded kept in their places
 * (a picked profile photo stays the profile photo, picked gallery pictures follow the stored ones).
 */
export function followStoredPhotos(stored: readonly string[], avatar: string | null, gallery: readonly string[]): { avatar: string | null; gallery: string[] } {
  const pickedAvatar = avatar !== null && !isStoredPhoto(avatar) ? avatar : null;
  const picked = gallery.filter((photo) => !isStoredPhoto(photo));
  const [first = null, ...rest] = stored;
  return pickedAvatar !== null
    ? { avatar: pickedAvatar, gallery: [...stored, ...picked].slice(0, GALLERY_MAX) }
    : { avatar: first, gallery: [...rest, ...picked].slice(0, GALLERY_MAX) };
}

/** The own profile's age line, from the birth date: "лет" for every age, nothing before it when the date has no age. */
export function ownAgeLine(birthDate: string, now: Date = new Date()): string {
  if (birthDate === '') return 'Добавьте дату рождения в анкете';
  return `${ageFromBirthDate(birthDate, now) ?? ''} лет · изменить дату`;
}
