import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { LOG_LEVELS, type LogFormat, type LogLevel } from './logging.ts';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.resolve(serverRoot, '..');

export type SmtpConfig = {
  host: string;
  port: number;
  /** TLS from the first byte (port 465); otherwise STARTTLS is required when the server offers it. */
  secure: boolean;
  user: string;
  password: string;
  from: string;
};

export type ConsentConfig = {
  published: boolean;
  privacyVersion: string;
  termsVersion: string;
};

export type DeskConfig = {
  idleMs: number;
  lifetimeMs: number;
  skipTotp: boolean;
  /** Seals the staff's one-time-password secrets in the database (`ORVELLA_DESK_KEY`). */
  secretKey: Buffer | null;
  /** Production: no staff account is made while the key is missing, so no secret is kept unsealed. */
  keyRequired: boolean;
};

export type ServerConfig = {
  port: number;
  host: string;
  /** SQLite file, or ":memory:"; used when `databaseUrl` is null. */
  dbFile: string;
  /** `DATABASE_URL`: a `postgres://` address runs the server on PostgreSQL instead of SQLite. */
  databaseUrl: string | null;
  /** Connections of the PostgreSQL pool of this process. */
  dbPoolSize: number;
  uploadsDir: string;
  /** Dev mode: the in-memory mailbox, codes on the console, the /dev helpers, the Expo dev origin. */
  devMailbox: boolean;
  seed: boolean;
  /** The built web client served at "/"; null serves no client. */
  webDir: string | null;
  /** Origins allowed to call the API from a browser on another origin. */
  corsOrigins: string[];
  /**
   * Bearer secret of the old JSON admin endpoints, kept for development and tests only (refused
   * in production, where staff sign in to the desk); null disables them.
   */
  adminToken: string | null;
  /** The service desk's staff sessions, and (dev mode only) signing staff in without the one-time password. */
  desk: DeskConfig;
  /** Scheme and host the server is reached at, for absolute links (the legal pages); empty: taken from each request. */
  publicOrigin: string;
  consent: ConsentConfig;
  smtp: SmtpConfig | null;
  /** Per-address-of-origin limits on the sign-in code; a test harness whose callers all share 127.0.0.1 raises them. */
  ipLimits: { codeRequestsPerHour: number; verifyTriesPerHour: number };
  /** How long a sign-in lasts however busy (`lifetimeMs`), and how long it survives without a request (`idleMs`). */
  sessions: { lifetimeMs: number; idleMs: number };
  /** Per-address-of-origin limits on the shared hobby directory, raised the same way. */
  hobbyLimits: { readsPerMinute: number; createsPerHour: number };
  /** `LOG_LEVEL`; each answered request is one line at "info". */
  logLevel: LogLevel;
  /** `LOG_FORMAT`: readable lines while developing, JSON lines in production (`NODE_ENV=production`). */
  logFormat: LogFormat;
};

/** Connections of a server process's PostgreSQL pool unless `ORVELLA_DB_POOL` says otherwise. */
export const DEFAULT_POOL_SIZE = 10;

/** Defaults of the per-IP sign-in limits. */
export const CODE_REQUESTS_PER_IP_PER_HOUR = 30;
export const VERIFY_TRIES_PER_IP_PER_HOUR = 60;
/** Defaults of the sessions' lifetimes, in days. */
export const SESSION_LIFETIME_DAYS = 90;
export const SESSION_IDLE_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Defaults of the hobby directory's per-IP limits. */
export const HOBBY_READS_PER_IP_PER_MINUTE = 120;
export const HOBBY_CREATES_PER_IP_PER_HOUR = 20;

/** Where the Expo dev server (`expo start --web`) runs the client. */
export const EXPO_DEV_ORIGIN = 'http://localhost:8081';

function flag(value: string | undefined, fallback = false): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return value === '1' || value === 'true';
}

function port(name: string, value: string | undefined, fallback: number): number {
  const parsed = Number(value ?? String(fallback));
  if (!Number.isInteger(parsed) || parsed < 0 || parsed > 65535) throw new Error(`${name} must be a port number, got "${value}"`);
  return parsed;
}

function positiveCount(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 1) throw new Error(`${name} must be a whole number above 0, got "${value}"`);
  return parsed;
}

function text(value: string | undefined): string {
  return value?.trim() ?? '';
}

function oneOf<T extends string>(name: string, value: string | undefined, allowed: readonly T[], fallback: T): T {
  const chosen = text(value).toLowerCase();
  if (chosen === '') return fallback;
  if (!(allowed as readonly string[]).includes(chosen)) throw new Error(`${name} must be one of ${allowed.join(', ')}, got "${value}"`);
  return chosen as T;
}

function databaseUrl(value: string | undefined): string | null {
  const url = text(value);
  if (url === '') return null;
  // Only the scheme is shown: the address carries the password.
  if (!/^postgres(ql)?:\/\//i.test(url)) {
    const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0];
    throw new Error(`DATABASE_URL must be a postgres:// address${scheme ? `, not ${scheme}` : ''}`);
  }
  return url;
}

/** Defaults of the desk's staff sessions: idle minutes, and hours however busy. */
export const DESK_IDLE_MINUTES = 30;
export const DESK_SESSION_HOURS = 12;

function adminToken(env: NodeJS.ProcessEnv): string | null {
  const token = text(env.ORVELLA_ADMIN_TOKEN) || null;
  // One shared secret for every desk action names nobody: production has staff accounts instead.
  if (token && env.NODE_ENV === 'production') throw new Error('ORVELLA_ADMIN_TOKEN is a development and test setting; staff use the desk at /desk in production');
  return token;
}

/**
 * `ORVELLA_DESK_KEY`: 32 bytes (64 hex digits or base64) that seal the staff's one-time-password
 * secrets in the database. Production enrols no staff without it; development and tests may keep
 * the secrets as they are.
 */
function deskSecretKey(env: NodeJS.ProcessEnv): Buffer | null {
  const value = text(env.ORVELLA_DESK_KEY);
  if (value === '') return null;
  const key = /^[0-9a-f]{64}$/i.test(value) ? Buffer.from(value, 'hex') : Buffer.from(value, 'base64');
  if (key.length !== 32) throw new Error('ORVELLA_DESK_KEY must be 32 bytes: 64 hex digits or their base64');
  return key;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const devMailbox = flag(env.ORVELLA_DEV_MAILBOX);
  const corsOrigins = text(env.ORVELLA_CORS_ORIGINS)
    .split(',')
    .map((origin) => origin.trim().replace(/\/$/, ''))
    .filter(Boolean);
  if (devMailbox && !corsOrigins.includes(EXPO_DEV_ORIGIN)) corsOrigins.push(EXPO_DEV_ORIGIN);

  const smtpHost = text(env.ORVELLA_SMTP_HOST);
  const smtpSecure = flag(env.ORVELLA_SMTP_SECURE);
  const smtp: SmtpConfig | null = smtpHost
    ? {
        host: smtpHost,
        port: port('ORVELLA_SMTP_PORT', env.ORVELLA_SMTP_PORT || undefined, smtpSecure ? 465 : 587),
        secure: smtpSecure,
        user: text(env.ORVELLA_SMTP_USER),
        password: env.ORVELLA_SMTP_PASSWORD ?? '',
        from: text(env.ORVELLA_SMTP_FROM) || 'Orvella <no-reply@orvella.local>',
      }
    : null;

  const webDir = env.ORVELLA_WEB_DIR === undefined ? path.join(repoRoot, 'dist') : text(env.ORVELLA_WEB_DIR) || null;

  return {
    port: port('PORT', env.PORT, 8787),
    host: text(env.HOST) || '127.0.0.1',
    dbFile: text(env.ORVELLA_DB) || path.join(serverRoot, 'data', 'orvella.sqlite'),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    dbPoolSize: positiveCount('ORVELLA_DB_POOL', env.ORVELLA_DB_POOL, DEFAULT_POOL_SIZE),
    uploadsDir: text(env.ORVELLA_UPLOADS) || path.join(serverRoot, 'data', 'uploads'),
    devMailbox,
    seed: flag(env.ORVELLA_SEED),
    webDir,
    corsOrigins,
    adminToken: adminToken(env),
    desk: {
      idleMs: positiveCount('ORVELLA_DESK_IDLE_MINUTES', env.ORVELLA_DESK_IDLE_MINUTES, DESK_IDLE_MINUTES) * 60 * 1000,
      lifetimeMs: positiveCount('ORVELLA_DESK_SESSION_HOURS', env.ORVELLA_DESK_SESSION_HOURS, DESK_SESSION_HOURS) * 60 * 60 * 1000,
      // A shortcut for the demo on one's own machine; outside dev mode the setting is ignored.
      skipTotp: devMailbox && flag(env.ORVELLA_DESK_SKIP_TOTP),
      secretKey: deskSecretKey(env),
      keyRequired: env.NODE_ENV === 'production',
    },
    publicOrigin: text(env.ORVELLA_PUBLIC_ORIGIN).replace(/\/$/, ''),
    consent: {
      published: flag(env.ORVELLA_CONSENT_PUBLISHED, true),
      privacyVersion: text(env.ORVELLA_PRIVACY_VERSION) || '1.0',
      termsVersion: text(env.ORVELLA_TERMS_VERSION) || '1.0',
    },
    smtp,
    ipLimits: {
      codeRequestsPerHour: positiveCount('ORVELLA_CODE_REQUESTS_PER_IP_PER_HOUR', env.ORVELLA_CODE_REQUESTS_PER_IP_PER_HOUR, CODE_REQUESTS_PER_IP_PER_HOUR),
      verifyTriesPerHour: positiveCount('ORVELLA_VERIFY_TRIES_PER_IP_PER_HOUR', env.ORVELLA_VERIFY_TRIES_PER_IP_PER_HOUR, VERIFY_TRIES_PER_IP_PER_HOUR),
    },
    sessions: {
      lifetimeMs: positiveCount('ORVELLA_SESSION_LIFETIME_DAYS', env.ORVELLA_SESSION_LIFETIME_DAYS, SESSION_LIFETIME_DAYS) * DAY_MS,
      idleMs: positiveCount('ORVELLA_SESSION_IDLE_DAYS', env.ORVELLA_SESSION_IDLE_DAYS, SESSION_IDLE_DAYS) * DAY_MS,
    },
    hobbyLimits: {
      readsPerMinute: positiveCount('ORVELLA_HOBBY_READS_PER_IP_PER_MINUTE', env.ORVELLA_HOBBY_READS_PER_IP_PER_MINUTE, HOBBY_READS_PER_IP_PER_MINUTE),
      createsPerHour: positiveCount('ORVELLA_HOBBY_CREATES_PER_IP_PER_HOUR', env.ORVELLA_HOBBY_CREATES_PER_IP_PER_HOUR, HOBBY_CREATES_PER_IP_PER_HOUR),
    },
    logLevel: oneOf('LOG_LEVEL', env.LOG_LEVEL, LOG_LEVELS, 'info'),
    logFormat: oneOf<LogFormat>('LOG_FORMAT', env.LOG_FORMAT, ['pretty', 'json'], env.NODE_ENV === 'production' ? 'json' : 'pretty'),
  };
}

/** Settings for tests and tools: an in-memory database, nothing served from disk but uploads. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return { ...loadConfig({ ORVELLA_DB: ':memory:', ORVELLA_WEB_DIR: '' }), ...overrides };
}
