/** The error's message, or the fallback when it has none. */
export function errorText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'object' && error && 'message' in error ? String((error as { message: unknown }).message) : '';
  return message.trim() === '' ? fallback : message;
}

export function showError(setNotice: (text: string) => void, error: unknown, fallback: string): void {
  setNotice(errorText(error, fallback));
}

export function errorCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error && 'code' in error) {
    const code = (error as { code: unknown }).code;
    return typeof code === 'string' ? code : undefined;
  }
  return undefined;
}

/**
 * Whether the same request may succeed if sent again: no reply (no connection, a reply cut short
 * or of the wrong shape), the server's own fault, a limit of the rate, or a PIN demand once the
 * PIN is given. Any other refusal (no right, no club card, a peer who closed the conversation)
 * answers the same way however often it is asked.
 */
export function mendedByRetry(error: unknown): boolean {
  const code = errorCode(error);
  if (code === 'pin_required') return true;
  if (code === 'auth_required') return false;
  const status = errorStatus(error);
  return status === undefined || status >= 500 || status === 408 || status === 429;
}

export function errorStatus(error: unknown): number | undefined {
  if (typeof error === 'object' && error && 'status' in error) {
    const status = (error as { status: unknown }).status;
    return typeof status === 'number' ? status : undefined;
  }
  return undefined;
}
