import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { isEveryInterface, lanIPv4Addresses } from './tls/lanAddresses.ts';

// Settings come from one JSON file (optional) and environment variables (RUVO_*), never from
// constants in the code. Secrets live here only; config/publicConfig.ts picks the part the app may see.
// docs/settings.md lists every setting.

export interface SmtpSettings {
  host: string;
  port: number;
  /** TLS from the first byte (port 465); otherwise STARTTLS when the server offers it. */
  secure?: boolean;
  user: string;
  password: string;
  from: string;
}

export interface FcmSettings {
  projectId: string;
  /** Path of the service-account JSON file. */
  serviceAccountFile: string;
  /** The service-account JSON itself (instead of the file), e.g. from a secret store. */
  serviceAccountJson?: string;
  /** OAuth 2.0 token endpoint; the credential's `token_uri` when unset. */
  tokenUrl?: string;
  /** Scheme and host of the FCM HTTP v1 API. */
  sendBaseUrl?: string;
}

export interface AdSettings {
  bannerUnitId: string;
  secondBannerUnitId: string;
  interstitialUnitId: string;
  gameId: string;
  /** Where a tap on a house ad leads; the store page when unset. */
  clickUrl?: string;
}

export interface AuthSettings {
  /** Sign-in answers "invalid credential" for both an unknown address and a wrong password. */
  emailEnumerationProtection: boolean;
  maxFailedSignInsPerEmail: number;
  maxFailedSignInsPerAddress: number;
  failedSignInWindowSeconds: number;
  /** Verification and reset mails per address and window. */
  maxMailsPerEmail: number;
  refreshTokenTtlDays: number;
  /** Whether the server's own Google account chooser is offered (one-machine installs). */
  localGooglePopup: boolean;
}

export interface PushSettings {
  /** Messages one sender may relay per minute. */
  ratePerMinute: number;
  /** Messages kept for a device that is offline; the oldest are dropped beyond this. */
  offlineQueueLimit: number;
  /** Public keys of Firebase id tokens, checked when the app runs on a Firebase project. */
  firebaseKeysUrl?: string;
}

export interface TlsSettings {
  /** PEM certificate (chain) to serve HTTPS with; goes with `keyFile`. */
  certFile?: string;
  /** PEM private key of `certFile`. */
  keyFile?: string;
  /** Serve HTTPS with a certificate made for this machine and its network addresses (kept in `secrets/`). */
  selfSigned: boolean;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Address the app is reached at, used in mail links and image addresses. */
  publicUrl: string;
  /** Other origins the app may be served from (a dev server), allowed to receive the Google popup's answer. */
  appOrigins: string[];
  /** Secret for signing id tokens; generated once per data folder when not set. */
  tokenSecret: string;
  idTokenTtlSeconds: number;
  maxDocumentBytes: number;
  /** API key of the image host; generated once per data folder when not set (it is public: the app sends it). */
  imageHostKey: string;
  /** Base address of the image host's API; the server itself when unset. */
  imageHostBaseUrl?: string;
  imagePrefix: string;
  imageMaxBytes: number;
  storageMaxBytes: number;
  stunServers: [string, string];
  privateMailDomain: string;
  ads: AdSettings;
  /** Base address of the reels catalogue; the server itself when unset. */
  reelsBaseUrl?: string;
  /** Address of the push relay; `<publicUrl>/push` when unset. */
  pushRelayUrl?: string;
  storePageUrl: string;
  supportEmail: string;
  firebase: Record<string, string> | null;
  backend: 'local' | 'firebase';
  /** Sender of the mails the server writes when no SMTP sender is set. */
  mailFrom: string;
  smtp: SmtpSettings | null;
  fcm: FcmSettings | null;
  auth: AuthSettings;
  push: PushSettings;
  tls: TlsSettings;
  [key: string]: unknown;
}

const DEFAULTS = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: './data',
  appOrigins: [] as string[],
  idTokenTtlSeconds: 3600,
  maxDocumentBytes: 1024 * 1024,
  imageMaxBytes: 32 * 1024 * 1024,
  storageMaxBytes: 10 * 1024 * 1024,
  stunServers: ['stun:stun.l.google.com:19302', 'stun:stun1.l.google.com:19302'] as [string, string],
  privateMailDomain: 'gmail.com',
  ads: {
    bannerUnitId: 'house-banner',
    secondBannerUnitId: 'house-banner-2',
    interstitialUnitId: 'house-interstitial',
    gameId: 'house-game',
  },
  storePageUrl: 'https://ruvochat.app/install',
  supportEmail: 'support@ruvochat.app',
  firebase: null,
  backend: 'local' as const,
  mailFrom: 'RuvoChat <no-reply@ruvochat.app>',
  smtp: null,
  fcm: null,
  auth: {
    emailEnumerationProtection: true,
    maxFailedSignInsPerEmail: 5,
    maxFailedSignInsPerAddress: 20,
    failedSignInWindowSeconds: 15 * 60,
    maxMailsPerEmail: 10,
    refreshTokenTtlDays: 30,
    localGooglePopup: true,
  },
  push: { ratePerMinute: 60, offlineQueueLimit: 100 },
  tls: { selfSigned: false },
};

/** The environment variable of every setting that has one. */
export const ENV_NAMES = {
  port: 'RUVO_PORT',
  host: 'RUVO_HOST',
  dataDir: 'RUVO_DATA_DIR',
  publicUrl: 'RUVO_PUBLIC_URL',
  appOrigins: 'RUVO_APP_ORIGINS',
  tokenSecret: 'RUVO_TOKEN_SECRET',
  idTokenTtlSeconds: 'RUVO_ID_TOKEN_TTL_SECONDS',
  maxDocumentBytes: 'RUVO_MAX_DOCUMENT_BYTES',
  imageHostKey: 'RUVO_IMAGEHOST_KEY',
  imageHostBaseUrl: 'RUVO_IMAGEHOST_BASE_URL',
  imagePrefix: 'RUVO_IMAGE_PREFIX',
  imageMaxBytes: 'RUVO_IMAGE_MAX_BYTES',
  storageMaxBytes: 'RUVO_STORAGE_MAX_BYTES',
  stunServers: 'RUVO_STUN_SERVERS',
  privateMailDomain: 'RUVO_PRIVATE_MAIL_DOMAIN',
  reelsBaseUrl: 'RUVO_REELS_BASE_URL',
  pushRelayUrl: 'RUVO_PUSH_RELAY_URL',
  storePageUrl: 'RUVO_STORE_PAGE_URL',
  supportEmail: 'RUVO_SUPPORT_EMAIL',
  firebase: 'RUVO_FIREBASE_CONFIG',
  backend: 'RUVO_BACKEND',
  mailFrom: 'RUVO_MAIL_FROM',
} as const;

type Obj = Record<string, unknown>;

function setIf(out: Obj, key: string, value: unknown) {
  if (value !== undefined && value !== '') out[key] = value;
}

function num(v: string | undefined): number | undefined {
  if (v === undefined || v === '') return undefined;
  const n = Number(v);
  if (!Number.isFinite(n)) throw new Error(`Setting from the environment is not a number: ${v}`);
  return n;
}

function list(v: string | undefined): string[] | undefined {
  return v === undefined || v === '' ? undefined : v.split(',').map((s) => s.trim()).filter(Boolean);
}

function bool(v: string | undefined): boolean | undefined {
  if (v === undefined || v === '') return undefined;
  return v === '1' || v.toLowerCase() === 'true';
}

function group(env: NodeJS.ProcessEnv, pairs: Record<string, [string, (v: string | undefined) => unknown]>): Obj | undefined {
  const out: Obj = {};
  for (const [key, [name, conv]] of Object.entries(pairs)) setIf(out, key, conv(env[name]));
  return Object.keys(out).length ? out : undefined;
}

const text = (v: string | undefined) => v;

function fromEnv(env: NodeJS.ProcessEnv): Obj {
  const out: Obj = {};
  setIf(out, 'port', num(env.RUVO_PORT ?? env.PORT));
  setIf(out, 'host', env.RUVO_HOST);
  setIf(out, 'dataDir', env.RUVO_DATA_DIR);
  setIf(out, 'publicUrl', env.RUVO_PUBLIC_URL);
  setIf(out, 'appOrigins', list(env.RUVO_APP_ORIGINS));
  setIf(out, 'tokenSecret', env.RUVO_TOKEN_SECRET);
  setIf(out, 'idTokenTtlSeconds', num(env.RUVO_ID_TOKEN_TTL_SECONDS));
  setIf(out, 'maxDocumentBytes', num(env.RUVO_MAX_DOCUMENT_BYTES));
  setIf(out, 'imageHostKey', env.RUVO_IMAGEHOST_KEY);
  setIf(out, 'imageHostBaseUrl', env.RUVO_IMAGEHOST_BASE_URL);
  setIf(out, 'imagePrefix', env.RUVO_IMAGE_PREFIX);
  setIf(out, 'imageMaxBytes', num(env.RUVO_IMAGE_MAX_BYTES));
  setIf(out, 'storageMaxBytes', num(env.RUVO_STORAGE_MAX_BYTES));
  setIf(out, 'stunServers', list(env.RUVO_STUN_SERVERS));
  setIf(out, 'privateMailDomain', env.RUVO_PRIVATE_MAIL_DOMAIN);
  setIf(out, 'reelsBaseUrl', env.RUVO_REELS_BASE_URL);
  setIf(out, 'pushRelayUrl', env.RUVO_PUSH_RELAY_URL);
  setIf(out, 'storePageUrl', env.RUVO_STORE_PAGE_URL);
  setIf(out, 'supportEmail', env.RUVO_SUPPORT_EMAIL);
  setIf(out, 'firebase', env.RUVO_FIREBASE_CONFIG ? JSON.parse(env.RUVO_FIREBASE_CONFIG) : undefined);
  setIf(out, 'backend', env.RUVO_BACKEND);
  setIf(out, 'mailFrom', env.RUVO_MAIL_FROM);
  setIf(out, 'ads', group(env, {
    bannerUnitId: ['RUVO_AD_BANNER_UNIT', text],
    secondBannerUnitId: ['RUVO_AD_SECOND_BANNER_UNIT', text],
    interstitialUnitId: ['RUVO_AD_INTERSTITIAL_UNIT', text],
    gameId: ['RUVO_AD_GAME_ID', text],
    clickUrl: ['RUVO_AD_CLICK_URL', text],
  }));
  setIf(out, 'smtp', group(env, {
    host: ['RUVO_SMTP_HOST', text],
    port: ['RUVO_SMTP_PORT', num],
    secure: ['RUVO_SMTP_SECURE', bool],
    user: ['RUVO_SMTP_USER', text],
    password: ['RUVO_SMTP_PASSWORD', text],
    from: ['RUVO_SMTP_FROM', text],
  }));
  setIf(out, 'fcm', group(env, {
    projectId: ['RUVO_FCM_PROJECT_ID', text],
    serviceAccountFile: ['RUVO_FCM_SERVICE_ACCOUNT_FILE', text],
    serviceAccountJson: ['RUVO_FCM_SERVICE_ACCOUNT', text],
    tokenUrl: ['RUVO_FCM_TOKEN_URL', text],
    sendBaseUrl: ['RUVO_FCM_SEND_BASE_URL', text],
  }));
  setIf(out, 'auth', group(env, {
    emailEnumerationProtection: ['RUVO_AUTH_EMAIL_ENUMERATION_PROTECTION', bool],
    maxFailedSignInsPerEmail: ['RUVO_AUTH_MAX_FAILED_PER_EMAIL', num],
    maxFailedSignInsPerAddress: ['RUVO_AUTH_MAX_FAILED_PER_ADDRESS', num],
    failedSignInWindowSeconds: ['RUVO_AUTH_FAILED_WINDOW_SECONDS', num],
    maxMailsPerEmail: ['RUVO_AUTH_MAX_MAILS_PER_EMAIL', num],
    refreshTokenTtlDays: ['RUVO_AUTH_REFRESH_TOKEN_TTL_DAYS', num],
    localGooglePopup: ['RUVO_AUTH_LOCAL_GOOGLE_POPUP', bool],
  }));
  setIf(out, 'push', group(env, {
    ratePerMinute: ['RUVO_PUSH_RATE_PER_MINUTE', num],
    offlineQueueLimit: ['RUVO_PUSH_OFFLINE_QUEUE_LIMIT', num],
    firebaseKeysUrl: ['RUVO_PUSH_FIREBASE_KEYS_URL', text],
  }));
  setIf(out, 'tls', group(env, {
    certFile: ['RUVO_TLS_CERT_FILE', text],
    keyFile: ['RUVO_TLS_KEY_FILE', text],
    selfSigned: ['RUVO_TLS_SELF_SIGNED', bool],
  }));
  return out;
}

const isPlainObject = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Later sources win; nested groups (ads, auth, smtp, …) merge key by key. */
function merge(...sources: Obj[]): Obj {
  const out: Obj = {};
  for (const src of sources) {
    for (const [k, v] of Object.entries(src)) {
      if (v === undefined) continue;
      out[k] = isPlainObject(v) && isPlainObject(out[k]) ? merge(out[k] as Obj, v) : v;
    }
  }
  return out;
}

function loadOrCreateSecret(dataDir: string, name: string, make: () => string): string {
  const file = path.join(dataDir, 'secrets', name);
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    const secret = make();
    fs.writeFileSync(file, secret, { mode: 0o600 });
    return secret;
  }
}

export function loadSettings(opts: {
  file?: string;
  overrides?: Partial<Settings>;
  env?: NodeJS.ProcessEnv;
} = {}): Settings {
  const env = opts.env ?? process.env;
  const file = opts.file ?? env.RUVO_SETTINGS;
  const fromFile = file ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Obj) : {};
  const merged = merge(DEFAULTS, fromFile, fromEnv(env), (opts.overrides ?? {}) as Obj) as Settings;
  merged.dataDir = path.resolve(merged.dataDir);
  fs.mkdirSync(merged.dataDir, { recursive: true });
  merged.publicUrl ??= defaultPublicUrl(merged, merged.port);
  merged.publicUrl = merged.publicUrl.replace(/\/+$/, '');
  merged.imagePrefix ??= `${merged.publicUrl}/i/`;
  merged.tokenSecret ??= loadOrCreateSecret(merged.dataDir, 'token-secret', () => crypto.randomBytes(32).toString('base64url'));
  merged.imageHostKey ??= loadOrCreateSecret(merged.dataDir, 'imagehost-key', () => crypto.randomBytes(16).toString('hex'));
  if (merged.backend !== 'local' && merged.backend !== 'firebase') throw new Error(`Unknown backend "${String(merged.backend)}".`);
  if (!Array.isArray(merged.stunServers) || merged.stunServers.length !== 2) throw new Error('stunServers must name two servers.');
  return merged;
}

/** Whether the server speaks HTTPS with these settings. */
export const usesTls = (s: Pick<Settings, 'tls'>) => Boolean(s.tls?.certFile || s.tls?.keyFile || s.tls?.selfSigned);

/**
 * The address the app is reached at when none is set. Listening on every interface with a
 * certificate of this machine's own, that is its first network address: the one phones open.
 */
export function defaultPublicUrl(s: Pick<Settings, 'host' | 'tls'>, port: number): string {
  const scheme = usesTls(s) ? 'https' : 'http';
  let host = s.host;
  if (isEveryInterface(host)) host = (s.tls?.selfSigned && lanIPv4Addresses()[0]) || '127.0.0.1';
  else if (host.includes(':')) host = `[${host}]`;
  return `${scheme}://${host}:${port}`;
}

/** Addresses derived from the public address unless set; read at request time (the port may be picked late). */
export function serviceUrls(s: Settings) {
  return {
    imageHostBaseUrl: (s.imageHostBaseUrl ?? s.publicUrl).replace(/\/+$/, ''),
    reelsBaseUrl: (s.reelsBaseUrl ?? s.publicUrl).replace(/\/+$/, ''),
    pushRelayUrl: s.pushRelayUrl ?? `${s.publicUrl}/push`,
  };
}
