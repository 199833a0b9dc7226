// Records of sign-in, the account and its settings.
import { Type } from '@sinclair/typebox';

import { Id, nullable, openObject, Photos } from './record';

/** A legal document the user consents to. */
export const ConsentDocumentRecord = openObject({
  /** "privacy" or "terms". */
  key: Type.String(),
  title: Type.String(),
  version: Type.String(),
  published: Type.Boolean(),
  url: Type.String(),
});

export const ConsentDocumentsRecord = openObject({ documents: Type.Array(ConsentDocumentRecord) });

export const VerifyEmailCodeRecord = openObject({
  /** The new bearer token, waiting for the PIN. */
  token: Type.String(),
  user: openObject({ id: Id, hasPin: Type.Boolean() }),
});

/** Reply of the PIN checks: the new bearer token replaces the stored one. */
export const PinRecord = openObject({ success: Type.Boolean(), token: Type.String() });

export const CurrentUserRecord = openObject({
  id: Id,
  email: Type.String(),
  name: Type.String(),
  hasPin: Type.Boolean(),
  hasProfile: Type.Boolean(),
  consent: openObject({ complete: Type.Boolean() }),
  photos: Photos,
  subscription_active: Type.Boolean(),
});

/**
 * Free-form profile settings, sent back whole on update; `cover` is the profile's cover picture
 * (the empty text or one of the owner's uploads). Written as a record so its keys keep their
 * stored order.
 */
export const ProfileSettingsRecord = Type.Unsafe<{ cover?: string; [key: string]: unknown }>(Type.Record(Type.String(), Type.Unknown()));

/**
 * A person's record. The owner gets all of it; anyone else only the id, name, town, age and
 * photos (the fields marked optional besides the age are the owner's alone).
 */
export const UserDetailsRecord = openObject({
  id: Id,
  name: Type.String(),
  birth_date: Type.Optional(Type.String()),
  gender: Type.Optional(Type.String()),
  location: Type.String(),
  metro: Type.Optional(Type.String()),
  bio: Type.Optional(Type.String()),
  /** Absent while no birth date is stored. */
  age: Type.Optional(Type.Integer()),
  photos: Photos,
  settings: Type.Optional(ProfileSettingsRecord),
  subscription_active: Type.Optional(Type.Boolean()),
});

/** Reply of a profile update: the owner's record as now stored. */
export const ProfileSavedRecord = openObject({ success: Type.Boolean(), user: UserDetailsRecord });

/** Switch key to its stored state. */
export const PreferencesRecord = openObject({ preferences: Type.Record(Type.String(), Type.Boolean()) });

export const PushSettingsRecord = openObject({
  /** The VAPID public key (base64url) a browser subscribes with; null when the server sends no browser pushes. */
  vapidPublicKey: nullable(Type.String()),
});

export const AccountDeletedRecord = openObject({ success: Type.Boolean() });

/** Reply of the photo upload; a cover upload leaves the profile's photos alone and sends none. */
export const UploadedPhotoRecord = openObject({
  /** Server path of the stored picture. */
  url: Type.String(),
  /** The user's photo references after the upload. */
  photos: Type.Optional(Photos),
});
