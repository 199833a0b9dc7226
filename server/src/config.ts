import crypto from 'node:crypto';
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

/**
 * Where the pictures live when they are not in a local folder. The keys come from the environment
 * only: nothing of them is built in, logged or sent anywhere but to the store.
 */
export type ObjectStoreConfig = {
  /** Scheme, host and port of the store's API, "https://storage.example.net" or "http://127.0.0.1:9000". */
  endpoint: string;
  bucket: string;
  region: string;
  accessKey: string;
  secretKey: string;
  /** Put before every object's name, "orvella/" (empty: the bucket's top level). */
  prefix: string;
  /** Bucket in the path ("/bucket/key") rather than in the host name ("bucket.host"). */
  pathStyle: boolean;
};

export type ConsentConfig = {
  published: boolean;
  privacyVersion: string;
  termsVersion: string;
};

/** E-mail notices to members (new match, messages, support answers, friend requests). */
export type NoticeConfig = {
  /** Key of the unsubscribe links' signatures (`ORVELLA_MAIL_SECRET`); null outside dev mode turns the notices off. */
  secret: string | null;
  /** Public address of the web client, for the links to the app in the mails; empty: the server's own address. */
  appUrl: string;
  /** How long a member must be away from the app before new messages are mailed; events within it are gathered. */
  quietMs: number;
  /** Most notice mails one member gets in 24 hours. */
  dailyLimit: number;
  /** Sends tried before a notice is given up. */
  maxTries: number;
  /** How often the worker looks for due notices. */
  pollMs: number;
};

/** Push notices (the "push" channel of the outbox): Expo's push service for phones, Web Push for browsers. */
export type PushConfig = {
  /** Base address of Expo's push service (`/send`, `/getReceipts` under it); null sends no phone pushes. */
  expoUrl: string | null;
  /** Access token of the Expo project when its push security is on; null sends none. */
  expoAccessToken: string | null;
  /** VAPID keys of the Web Push messages (base64url); null sends no browser pushes. */
  vapid: { publicKey: string; privateKey: string; subject: string } | null;
  /** How long events wait to be gathered, and how long a member must be away from the app, before a push. */
  quietMs: number;
  /** At most one push per conversation (or the support desk, or the friend requests) in this long. */
  gapMs: number;
  /**
   * Hosts a browser's subscription may point at (a name, or ".name" for it and every name under
   * it): the server posts to that address, so it must be a push service, never a machine inside.
   */
  webPushHosts: string[];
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
  /** `ORVELLA_PROCESSES`: server processes `main.ts` runs on this machine (Node's cluster module); above 1 needs PostgreSQL. */
  processes: number;
  /** How long a SIGTERM keeps serving (readiness already refused, every answer closing its connection) before the process closes. */
  drainMs: number;
  /** Bearer secret of `GET /metrics`; null answers it 404. */
  metricsToken: string | null;
  /** Folder of the pictures when no object store is set (and of nothing else then). */
  uploadsDir: string;
  /** An S3-compatible object store for the pictures; null keeps them in `uploadsDir`. */
  objectStore: ObjectStoreConfig | null;
  /** Pictures one account may upload within an hour, and how long an upload nothing names is kept. */
  uploads: { perAccountPerHour: number; graceMs: number };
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
  notices: NoticeConfig;
  push: PushConfig;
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

/** How long a SIGTERM drains by default: a little over two health checks of a balancer polling each second. */
export const DRAIN_SECONDS = 3;
/** Shortest bearer secret accepted for the metrics. */
export const METRICS_TOKEN_MIN_LENGTH = 16;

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

/** Defaults of the e-mail notices. */
export const MAIL_QUIET_SECONDS = 15 * 60;
export const MAIL_DAILY_LIMIT = 5;
export const MAIL_MAX_TRIES = 5;
export const MAIL_POLL_SECONDS = 5;
/** Shortest key accepted for the unsubscribe links' signatures. */
export const MAIL_SECRET_MIN_LENGTH = 32;
/** Default of the upload quota per account and hour, and of the grace an unnamed upload is kept for. */
export const UPLOADS_PER_ACCOUNT_PER_HOUR = 60;
export const UPLOAD_GRACE_HOURS = 24;

/** Defaults of the push notices. */
export const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push';
// Above the one-minute grain at which a session's activity is recorded, so a member in the app is seen as such.
export const PUSH_QUIET_SECONDS = 2 * 60;
export const PUSH_GAP_SECONDS = 5 * 60;
/** The push services of Chrome, Edge, Firefox and Safari. */
export const WEB_PUSH_HOSTS = ['fcm.googleapis.com', '.notify.windows.com', '.push.services.mozilla.com', '.push.apple.com'];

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

function wholeCount(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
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

function objectStore(env: NodeJS.ProcessEnv): ObjectStoreConfig | null {
  const bucket = text(env.ORVELLA_S3_BUCKET);
  if (bucket === '') return null;
  const endpoint = text(env.ORVELLA_S3_ENDPOINT).replace(/\/$/, '');
  if (!/^https?:\/\/[^/]+$/i.test(endpoint)) throw new Error('ORVELLA_S3_ENDPOINT must be the store\'s http:// or https:// origin when ORVELLA_S3_BUCKET is set');
  const accessKey = text(env.ORVELLA_S3_ACCESS_KEY_ID) || text(env.AWS_ACCESS_KEY_ID);
  const secretKey = env.ORVELLA_S3_SECRET_ACCESS_KEY ?? env.AWS_SECRET_ACCESS_KEY ?? '';
  if (accessKey === '' || secretKey === '') throw new Error('ORVELLA_S3_ACCESS_KEY_ID and ORVELLA_S3_SECRET_ACCESS_KEY (or AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY) must be set with ORVELLA_S3_BUCKET');
  const prefix = text(env.ORVELLA_S3_PREFIX).replace(/^\/+/, '');
  return {
    endpoint,
    bucket,
    region: text(env.ORVELLA_S3_REGION) || text(env.AWS_REGION) || 'us-east-1',
    accessKey,
    secretKey,
    prefix: prefix === '' || prefix.endsWith('/') ? prefix : `${prefix}/`,
    pathStyle: flag(env.ORVELLA_S3_PATH_STYLE, true),
  };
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

  const mailSecret = env.ORVELLA_MAIL_SECRET ?? '';
  if (mailSecret !== '' && mailSecret.length < MAIL_SECRET_MIN_LENGTH) throw new Error(`ORVELLA_MAIL_SECRET must be at least ${MAIL_SECRET_MIN_LENGTH} characters long`);
  const notices: NoticeConfig = {
    // A developer's machine gets a key of its own for this run; none is ever built in.
    secret: mailSecret || (devMailbox ? crypto.randomBytes(32).toString('base64url') : null),
    appUrl: text(env.ORVELLA_APP_URL).replace(/\/+$/, ''),
    quietMs: positiveCount('ORVELLA_MAIL_QUIET_SECONDS', env.ORVELLA_MAIL_QUIET_SECONDS, MAIL_QUIET_SECONDS) * 1000,
    dailyLimit: positiveCount('ORVELLA_MAIL_DAILY_LIMIT', env.ORVELLA_MAIL_DAILY_LIMIT, MAIL_DAILY_LIMIT),
    maxTries: positiveCount('ORVELLA_MAIL_MAX_TRIES', env.ORVELLA_MAIL_MAX_TRIES, MAIL_MAX_TRIES),
    pollMs: positiveCount('ORVELLA_MAIL_POLL_SECONDS', env.ORVELLA_MAIL_POLL_SECONDS, MAIL_POLL_SECONDS) * 1000,
  };

  const vapidPublic = text(env.ORVELLA_VAPID_PUBLIC_KEY);
  const vapidPrivate = text(env.ORVELLA_VAPID_PRIVATE_KEY);
  if ((vapidPublic === '') !== (vapidPrivate === '')) throw new Error('ORVELLA_VAPID_PUBLIC_KEY and ORVELLA_VAPID_PRIVATE_KEY go together: set both or neither');
  if (vapidPublic !== '' && !/^[A-Za-z0-9_-]{80,90}$/.test(vapidPublic)) throw new Error('ORVELLA_VAPID_PUBLIC_KEY must be a base64url P-256 public key (npm run -w server vapid-keys makes a pair)');
  if (vapidPrivate !== '' && !/^[A-Za-z0-9_-]{42,44}$/.test(vapidPrivate)) throw new Error('ORVELLA_VAPID_PRIVATE_KEY must be a base64url P-256 private key (npm run -w server vapid-keys makes a pair)');
  const vapidSubject = text(env.ORVELLA_VAPID_SUBJECT);
  if (vapidSubject !== '' && !/^(mailto:|https:\/\/)/.test(vapidSubject)) throw new Error('ORVELLA_VAPID_SUBJECT must be a mailto: or https:// address');
  const expoUrl = text(env.ORVELLA_EXPO_PUSH_URL).replace(/\/+$/, '');
  if (expoUrl !== '' && expoUrl !== 'off' && !/^https?:\/\//.test(expoUrl)) throw new Error('ORVELLA_EXPO_PUSH_URL must be an http(s) address or "off"');
  const push: PushConfig = {
    expoUrl: expoUrl === 'off' ? null : expoUrl || EXPO_PUSH_URL,
    expoAccessToken: text(env.ORVELLA_EXPO_ACCESS_TOKEN) || null,
    vapid: vapidPublic ? { publicKey: vapidPublic, privateKey: vapidPrivate, subject: vapidSubject || 'mailto:no-reply@orvella.local' } : null,
    quietMs: positiveCount('ORVELLA_PUSH_QUIET_SECONDS', env.ORVELLA_PUSH_QUIET_SECONDS, PUSH_QUIET_SECONDS) * 1000,
    gapMs: positiveCount('ORVELLA_PUSH_GAP_SECONDS', env.ORVELLA_PUSH_GAP_SECONDS, PUSH_GAP_SECONDS) * 1000,
    webPushHosts: text(env.ORVELLA_WEB_PUSH_HOSTS) === '' ? WEB_PUSH_HOSTS : text(env.ORVELLA_WEB_PUSH_HOSTS).split(',').map((host) => host.trim().toLowerCase()).filter(Boolean),
  };

  const processes = positiveCount('ORVELLA_PROCESSES', env.ORVELLA_PROCESSES, 1);
  // SQLite's file is held by one process (locking_mode EXCLUSIVE), so several need PostgreSQL.
  if (processes > 1 && databaseUrl(env.DATABASE_URL) === null) throw new Error('ORVELLA_PROCESSES above 1 needs DATABASE_URL (PostgreSQL): an SQLite file serves one process');
  const metricsToken = text(env.ORVELLA_METRICS_TOKEN) || null;
  if (metricsToken !== null && metricsToken.length < METRICS_TOKEN_MIN_LENGTH) throw new Error(`ORVELLA_METRICS_TOKEN must be at least ${METRICS_TOKEN_MIN_LENGTH} characters long`);

  const webDir = env.ORVELLA_WEB_DIR === undefined ? path.join(repoRoot, 'dist') : text(env.ORVELLA_WEB_DIR) || null;

  return {
    port: port('PORT', env.PORT, 8787),
    host: text(env.HOST) || '127.0.0.1',
    dbFile: text(env.ORVELLA_DB) || path.join(serverRoot, 'data', 'orvella.sqlite'),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    dbPoolSize: positiveCount('ORVELLA_DB_POOL', env.ORVELLA_DB_POOL, DEFAULT_POOL_SIZE),
    processes,
    drainMs: wholeCount('ORVELLA_DRAIN_SECONDS', env.ORVELLA_DRAIN_SECONDS, DRAIN_SECONDS) * 1000,
    metricsToken,
    uploadsDir: text(env.ORVELLA_UPLOADS) || path.join(serverRoot, 'data', 'uploads'),
    objectStore: objectStore(env),
    uploads: {
      perAccountPerHour: positiveCount('ORVELLA_UPLOADS_PER_ACCOUNT_PER_HOUR', env.ORVELLA_UPLOADS_PER_ACCOUNT_PER_HOUR, UPLOADS_PER_ACCOUNT_PER_HOUR),
      graceMs: positiveCount('ORVELLA_UPLOAD_GRACE_HOURS', env.ORVELLA_UPLOAD_GRACE_HOURS, UPLOAD_GRACE_HOURS) * 60 * 60 * 1000,
    },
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
    notices,
    push,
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
  return { ...loadConfig({ ORVELLA_DB: ':memory:', ORVELLA_WEB_DIR: '', ORVELLA_EXPO_PUSH_URL: 'off', ORVELLA_MAIL_SECRET: crypto.randomBytes(32).toString('base64url') }), ...overrides };
}
