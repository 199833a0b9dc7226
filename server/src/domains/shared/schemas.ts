/** Message texts are checked for 1–2000 characters after trimming; the schema only stops absurd sizes. */
export const messageText = { type: 'string', maxLength: 20_000 } as const;

export const MESSAGE_MAX_CHARS = 2000;
