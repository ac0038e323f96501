import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';

// Settings come from one JSON file (optional) and environment variables (RUVO_*), never from
// constants in the code. Secrets live here only; publicConfig() is the part the app may see.

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Address the app is reached at, used in mail links and image addresses. */
  publicUrl: string;
  /** Secret for signing id tokens; generated once per data folder when not set. */
  tokenSecret: string;
  idTokenTtlSeconds: number;
  maxDocumentBytes: number;
  imageHostKey: string;
  imagePrefix: string;
  stunServers: [string, string];
  privateMailDomain: string;
  ads: { bannerUnitId: string; interstitialUnitId: string; gameId: string };
  storePageUrl: string;
  supportEmail: string;
  firebase: Record<string, string> | null;
  backend: 'local' | 'firebase';
  smtp: { host: string; port: number; user: string; password: string; from: string } | null;
  fcm: { projectId: string; serviceAccountFile: string; tokenUrl?: string; sendBaseUrl?: string } | null;
  [key: string]: unknown;
}

const DEFAULTS = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: './data',
  idTokenTtlSeconds: 3600,
  maxDocumentBytes: 1024 * 1024,
  imageHostKey: 'local-imagehost-key',
  stunServers: ['stun:stun.l.google.com:19302', 'stun:stun1.l.google.com:19302'] as [string, string],
  privateMailDomain: 'ruvochat.app',
  ads: { bannerUnitId: 'house-banner', interstitialUnitId: 'house-interstitial', gameId: 'house-game' },
  storePageUrl: 'https://ruvochat.app/install',
  supportEmail: 'support@ruvochat.app',
  firebase: null,
  backend: 'local' as const,
  smtp: null,
  fcm: null,
};

function fromEnv(env: NodeJS.ProcessEnv): Partial<Settings> {
  const out: Record<string, unknown> = {};
  const num = (v: string | undefined) => (v === undefined || v === '' ? undefined : Number(v));
  if (env.RUVO_PORT ?? env.PORT) out.port = num(env.RUVO_PORT ?? env.PORT);
  if (env.RUVO_HOST) out.host = env.RUVO_HOST;
  if (env.RUVO_DATA_DIR) out.dataDir = env.RUVO_DATA_DIR;
  if (env.RUVO_PUBLIC_URL) out.publicUrl = env.RUVO_PUBLIC_URL;
  if (env.RUVO_TOKEN_SECRET) out.tokenSecret = env.RUVO_TOKEN_SECRET;
  if (env.RUVO_IMAGEHOST_KEY) out.imageHostKey = env.RUVO_IMAGEHOST_KEY;
  return out as Partial<Settings>;
}

function loadOrCreateSecret(dataDir: string, name: string): string {
  const file = path.join(dataDir, 'secrets', name);
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    const secret = crypto.randomBytes(32).toString('base64url');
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
  const fromFile = file ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Settings>) : {};
  const merged = { ...DEFAULTS, ...fromFile, ...fromEnv(env), ...(opts.overrides ?? {}) } as Settings;
  merged.dataDir = path.resolve(merged.dataDir);
  fs.mkdirSync(merged.dataDir, { recursive: true });
  merged.publicUrl ??= `http://${merged.host === '0.0.0.0' ? '127.0.0.1' : merged.host}:${merged.port}`;
  merged.imagePrefix ??= `${merged.publicUrl}/i/`;
  merged.tokenSecret ??= loadOrCreateSecret(merged.dataDir, 'token-secret');
  return merged;
}
