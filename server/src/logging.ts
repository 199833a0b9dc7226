import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

export type LogFormat = 'pretty' | 'json';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/**
 * Fields that hold a secret or a person's address wherever they turn up in a logged object:
 * sign-in codes, tokens, PINs, the code word, passwords, the object store's keys and e-mail addresses.
 */
export const SECRET_FIELDS = [
  'code',
  'token',
  'pin',
  'codeword',
  'codeword_hash',
  'password',
  'pass',
  'email',
  'to',
  'authorization',
  'cookie',
  'secretKey',
  'accessKey',
] as const;

/** The redaction list: each secret field at the top of a logged object and up to three levels down. */
export const REDACTED_PATHS: string[] = SECRET_FIELDS.flatMap((field) => [field, `*.${field}`, `*.*.${field}`, `*.*.*.${field}`]);

const LONGEST_LOGGED_PATH = 200;

// A local part, "@" (or its percent form in a path), a domain: enough to catch an address in free text.
const ADDRESS_IN_TEXT = /([^\s@/<>()[\],;:"'?&=#]+)(@|%40)([^\s@/<>()[\],;:"'?&=#]+)/gi;

/** "anna@example.test" → "a***@example.test": the log shows which domain, never the whole address. */
export function maskEmails(text: string): string {
  return text.replace(ADDRESS_IN_TEXT, (_whole, local: string, at: string, domain: string) => `${local[0]}***${at}${domain}`);
}

/** The path of a request as it may be logged: no query (it can hold an address), no address, bounded. */
export function loggablePath(url: string): string {
  const path = maskEmails(url.split('?')[0]);
  return path.length > LONGEST_LOGGED_PATH ? `${path.slice(0, LONGEST_LOGGED_PATH)}…` : path;
}

type LoggedError = { [key: string]: unknown; type: string; message: string; stack: string };

/** Errors keep their kind, text and stack, with addresses masked; other members (a mail server's reply, recipients) stay out. */
export function serializeError(error: unknown): LoggedError {
  if (!(error instanceof Error)) return { type: typeof error, message: maskEmails(String(error)), stack: '' };
  const extra = error as Error & { code?: unknown; statusCode?: unknown };
  return {
    type: error.name,
    message: maskEmails(error.message),
    stack: maskEmails(error.stack ?? ''),
    ...(typeof extra.code === 'string' || typeof extra.code === 'number' ? { code: extra.code } : {}),
    ...(typeof extra.statusCode === 'number' ? { statusCode: extra.statusCode } : {}),
  };
}

/**
 * One short line per answered request ("GET /api/matches 200 3 ms") instead of Fastify's two
 * records with the whole request. Routes with `logLevel: 'silent'` (the health checks) log none.
 */
export class RequestLineLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const path = loggablePath(request.url);
    const ms = Math.round(reply.elapsedTime);
    const line = { method: request.method, path, status: reply.statusCode, ms };
    const text = `${request.method} ${path} ${reply.statusCode} ${ms} ms`;
    if (error) reply.log.error({ ...line, err: error }, text);
    else reply.log.info(line, text);
  }

  // The app answers unknown paths itself (JSON 404 or the web client), so no extra line for them.
  override routeNotFound(): void {}
}

export type LoggerSettings = {
  level: LogLevel;
  /** Where the lines go; standard output when absent. */
  stream?: { write(line: string): void };
};

/** Fastify logger options with the redaction list, the safe error form and addresses masked in every message. */
export function loggerOptions(settings: LoggerSettings): FastifyServerOptions['logger'] {
  return {
    level: settings.level,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: { err: serializeError, error: serializeError },
    hooks: {
      logMethod(args, method) {
        const masked = args.map((arg) => (typeof arg === 'string' ? maskEmails(arg) : arg)) as Parameters<typeof method>;
        method.apply(this, masked);
      },
    },
    ...(settings.stream ? { stream: settings.stream } : {}),
  };
}

/**
 * Dev output through pino-pretty (a dev dependency): time, level and message on one line, objects
 * hidden except errors. Null when pino-pretty is not installed, as in a production install.
 */
export async function prettyStream(colorize: boolean): Promise<NodeJS.WritableStream | null> {
  try {
    const { default: pretty } = await import('pino-pretty');
    return pretty({ colorize, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname', hideObject: true, sync: true });
  } catch {
    return null;
  }
}
