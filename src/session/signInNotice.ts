// A line for the sign-in screen to show once, left by a screen that replaced itself with it (the
// sign-in screen reads no parameters, and a stale stored token would bury the line under the
// expiry notice).
let pending: string | null = null;

export function leaveSignInNotice(text: string): void {
  pending = text;
}

/** The waiting line, once; null when there is none. */
export function takeSignInNotice(): string | null {
  const text = pending;
  pending = null;
  return text;
}
