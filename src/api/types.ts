// Records exactly as the server sends them; every field a screen may find absent is optional.

/** One line of a conversation as the chat screens show it. */
export type ChatMessage = {
  id: string;
  text: string;
  /** Local time of day, "HH:MM". */
  time: string;
  mine: boolean;
};
