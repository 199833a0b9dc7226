// The sign-in address rule shared by the login and code entry screens.

/** Blanks at both ends removed, lower case: the form the server and the code screen receive. */
export function normalizeEmail(raw: string): string {
  return raw.trim().toLowerCase();
}

// Something without blanks or "@", "@", more of it, ".", then at least two more such characters.
// The last run may itself hold points, so "a@b.c.d" passes while "a@b.c" does not.
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

export function isValidEmail(email: string): boolean {
  return EMAIL_PATTERN.test(email);
}
