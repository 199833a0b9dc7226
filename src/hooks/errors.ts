/** The error's message, or the fallback when it has none. */
export function errorText(error: unknown, fallback: string): string {
  // A plain object with a message counts too, its message turned into text; a thrown string or
  // null ends in the fallback.
  const message = error instanceof Error ? error.message : typeof error === 'object' && error && 'message' in error ? String((error as { message: unknown }).message) : '';
  return message.trim() === '' ? fallback : message;
}

export function showError(setNotice: (text: string) => void, error: unknown, fallback: string): void {
  setNotice(errorText(error, fallback));
}

export function errorCode(error: unknown): string | undefined {
  // `typeof null` is also 'object', so the truthiness check has to come before `in`, which throws
  // on null.
  if (typeof error === 'object' && error && 'code' in error) {
    const code = (error as { code: unknown }).code;
    return typeof code === 'string' ? code : undefined;
  }
  return undefined;
}

export function errorStatus(error: unknown): number | undefined {
  if (typeof error === 'object' && error && 'status' in error) {
    // No conversion is made: { status: '404' } gives undefined, { status: 404 } gives 404.
    const status = (error as { status: unknown }).status;
    return typeof status === 'number' ? status : undefined;
  }
  return undefined;
}
