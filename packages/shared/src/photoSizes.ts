/**
 * The smaller copies the server makes of every picture, by the long side in pixels, and asked for
 * with "?size=" on its "/uploads/…" path: `small` for avatars, lists and thumbnails, `screen` for a
 * picture that fills the phone's width. The plain path is the full picture (at most 2048 px).
 */
export const PHOTO_SIZES = { small: 320, screen: 1080 } as const;

export type PhotoSize = keyof typeof PHOTO_SIZES;
