/**
 * Every failure leaves the server as `{ error, code? }`: `error` is Russian text the client shows
 * as is, `code` a machine-readable reason the client acts on ("pin_required", "age_restriction", …).
 */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly code?: string;

  constructor(statusCode: number, message: string, code?: string) {
    super(message);
    this.statusCode = statusCode;
    this.code = code;
  }
}

export function fail(statusCode: number, message: string, code?: string): never {
  throw new HttpError(statusCode, message, code);
}

export const notFound = (message = 'Не найдено.') => fail(404, message);
export const forbidden = (message = 'Доступ запрещён.', code?: string) => fail(403, message, code);

/** What every request answers (503) while the database is out of reach. */
export const DATABASE_UNAVAILABLE_MESSAGE = 'Сервис временно недоступен: нет связи с базой данных. Повторите попытку через минуту.';

export type ErrorReply = { error: string; code?: string };

/** Russian wording for the framework's own failures (bad JSON, wrong media type, body too large). */
export const GENERIC_MESSAGES: Record<number, string> = {
  400: 'Некорректный запрос.',
  401: 'Войдите в аккаунт.',
  403: 'Доступ запрещён.',
  404: 'Не найдено.',
  405: 'Метод не поддерживается.',
  406: 'Неподдерживаемый формат ответа.',
  408: 'Истекло время ожидания запроса.',
  409: 'Конфликт данных.',
  413: 'Слишком большой запрос.',
  415: 'Неподдерживаемый формат данных.',
  429: 'Слишком много запросов. Попробуйте позже.',
  500: 'Внутренняя ошибка сервера. Попробуйте позже.',
  503: 'Сервис временно недоступен.',
};

export function genericMessage(status: number): string {
  return GENERIC_MESSAGES[status] ?? (status >= 500 ? GENERIC_MESSAGES[500] : GENERIC_MESSAGES[400]);
}
