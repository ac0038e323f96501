import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { z } from 'zod';
import webPush from 'web-push';
import { isEveryInterface, lanIPv4Addresses } from './tls/lanAddresses.ts';
import { isPeerRange } from './turn/peerPolicy.ts';
import { settingsFromEnv } from './settings/envSettings.ts';
import { describeProblems, expectation } from './settings/settingsProblems.ts';

// Settings come from one JSON file (optional) and environment variables (RUVO_*), never from
// constants in the code. Secrets live here only; config/publicConfig.ts picks the part the app may see.
// The schema below is the one description of every setting: its type, default and environment
// variable; docs/settings.md explains each (a test keeps the two in step).

const env = (...names: string[]) => ({ env: names.length === 1 ? names[0] : names });
const secret = (...names: string[]) => ({ ...env(...names), secret: true });

const text = () => z.string().min(1);
const count = () => z.int().min(1);
const webUrl = () => z.url({ protocol: /^https?$/ });

const smtpSchema = z.strictObject({
  host: text().meta(env('RUVO_SMTP_HOST')),
  port: z.int().min(1).max(65535).optional().meta(env('RUVO_SMTP_PORT')),
  /** TLS from the first byte (port 465); otherwise STARTTLS when the server offers it. */
  secure: z.boolean().optional().meta(env('RUVO_SMTP_SECURE')),
  user: z.string().optional().meta(env('RUVO_SMTP_USER')),
  password: z.string().optional().meta(secret('RUVO_SMTP_PASSWORD')),
  from: z.string().optional().meta(env('RUVO_SMTP_FROM')),
});

const fcmSchema = z
  .strictObject({
    projectId: text().optional().meta(env('RUVO_FCM_PROJECT_ID')),
    /** Path of the service-account JSON file. */
    serviceAccountFile: text().optional().meta(env('RUVO_FCM_SERVICE_ACCOUNT_FILE')),
    /** The service-account JSON itself (instead of the file), e.g. from a secret store. */
    serviceAccountJson: text().optional().meta(secret('RUVO_FCM_SERVICE_ACCOUNT')),
    /** OAuth 2.0 token endpoint; the credential's `token_uri` when unset. */
    tokenUrl: webUrl().optional().meta(env('RUVO_FCM_TOKEN_URL')),
    /** Scheme and host of the FCM HTTP v1 API. */
    sendBaseUrl: webUrl().optional().meta(env('RUVO_FCM_SEND_BASE_URL')),
  })
  .refine((f) => f.serviceAccountFile || f.serviceAccountJson, {
    error: 'a service-account credential: "serviceAccountFile" or "serviceAccountJson"',
  });

const adsSchema = z.strictObject({
  bannerUnitId: text().default('house-banner').meta(env('RUVO_AD_BANNER_UNIT')),
  secondBannerUnitId: text().default('house-banner-2').meta(env('RUVO_AD_SECOND_BANNER_UNIT')),
  interstitialUnitId: text().default('house-interstitial').meta(env('RUVO_AD_INTERSTITIAL_UNIT')),
  gameId: text().default('house-game').meta(env('RUVO_AD_GAME_ID')),
  /** Where a tap on a house ad leads; the store page when unset. */
  clickUrl: webUrl().optional().meta(env('RUVO_AD_CLICK_URL')),
});

const authSchema = z.strictObject({
  /** Sign-in answers "invalid credential" for both an unknown address and a wrong password. */
  emailEnumerationProtection: z.boolean().default(true).meta(env('RUVO_AUTH_EMAIL_ENUMERATION_PROTECTION')),
  /**
   * Failed sign-ins before further attempts are spaced out: of one address on one e-mail, of one
   * address on any e-mail, and on one e-mail from any address. Nothing is locked: a correct
   * password waits its turn at most.
   */
  maxFailedSignInsPerEmail: count().default(5).meta(env('RUVO_AUTH_MAX_FAILED_PER_EMAIL')),
  maxFailedSignInsPerAddress: count().default(20).meta(env('RUVO_AUTH_MAX_FAILED_PER_ADDRESS')),
  maxFailedSignInsPerEmailFromAnywhere: count().default(50).meta(env('RUVO_AUTH_MAX_FAILED_PER_EMAIL_FROM_ANYWHERE')),
  /** The widest spacing of attempts after failures, and the longest an attempt waits its turn before "try later". */
  maxSignInDelaySeconds: count().default(30).meta(env('RUVO_AUTH_MAX_SIGN_IN_DELAY_SECONDS')),
  maxSignInWaitSeconds: count().default(10).meta(env('RUVO_AUTH_MAX_SIGN_IN_WAIT_SECONDS')),
  failedSignInWindowSeconds: count()
    .default(15 * 60)
    .meta(env('RUVO_AUTH_FAILED_WINDOW_SECONDS')),
  /** Verification and reset mails per address and window. */
  maxMailsPerEmail: count().default(10).meta(env('RUVO_AUTH_MAX_MAILS_PER_EMAIL')),
  /** New accounts one client network address may create per hour (Firebase Authentication allows 100). */
  maxSignUpsPerAddress: count().default(100).meta(env('RUVO_AUTH_MAX_SIGN_UPS_PER_ADDRESS')),
  refreshTokenTtlDays: count().default(30).meta(env('RUVO_AUTH_REFRESH_TOKEN_TTL_DAYS')),
  /**
   * Whether the server's own Google account chooser is offered (one-machine installs, to this
   * machine only). Unset: offered while the server listens on loopback alone.
   */
  localGooglePopup: z.boolean().optional().meta(env('RUVO_AUTH_LOCAL_GOOGLE_POPUP')),
});

const moderationSchema = z.strictObject({
  /** Different users whose reports within the window put a user on hold from random encounters. */
  holdReporters: count().default(3).meta(env('RUVO_MODERATION_HOLD_REPORTERS')),
  /** The window, in hours, in which those reports must fall. */
  holdWindowHours: count().default(24).meta(env('RUVO_MODERATION_HOLD_WINDOW_HOURS')),
});

const pushSchema = z.strictObject({
  /** Messages one sender may relay per minute. */
  ratePerMinute: count().default(60).meta(env('RUVO_PUSH_RATE_PER_MINUTE')),
  /** Messages one client network address may relay per minute, whoever signs them. */
  ratePerMinutePerAddress: count().default(120).meta(env('RUVO_PUSH_RATE_PER_MINUTE_PER_ADDRESS')),
  /** Messages kept for a device that is offline; the oldest are dropped beyond this. */
  offlineQueueLimit: count().default(100).meta(env('RUVO_PUSH_OFFLINE_QUEUE_LIMIT')),
  /** Public keys of Firebase id tokens, checked when the app runs on a Firebase project. */
  firebaseKeysUrl: webUrl().optional().meta(env('RUVO_PUSH_FIREBASE_KEYS_URL')),
});

const webPushSchema = z.strictObject({
  /** Messages for a device whose app is closed go out as Web Push to the browser's push service. */
  enabled: z.boolean().default(true).meta(env('RUVO_WEBPUSH_ENABLED')),
  /** Contact of the operator the push services may write to: a `mailto:` or `https:` address. */
  subject: z
    .string()
    .regex(/^(mailto:\S+@\S+|https:\/\/\S+)$/, { error: 'a mailto: or https: address' })
    .optional()
    .meta(env('RUVO_WEBPUSH_SUBJECT')),
  /** The VAPID key pair (base64url, as web-push makes them); made once per data folder when unset. */
  publicKey: text().optional().meta(env('RUVO_WEBPUSH_PUBLIC_KEY')),
  privateKey: text().optional().meta(secret('RUVO_WEBPUSH_PRIVATE_KEY')),
  /** Seconds a push service keeps a message for a browser that is away; a call rings for far less. */
  ttlSeconds: count()
    .default(4 * 3600)
    .meta(env('RUVO_WEBPUSH_TTL_SECONDS')),
  /** Seconds a push service keeps a call's ring: past them the call is over anyway. */
  callTtlSeconds: count().default(60).meta(env('RUVO_WEBPUSH_CALL_TTL_SECONDS')),
  /** First wait before a push service that answered 429 or 5xx is asked again; doubled each time. */
  retryBaseMs: count().default(1000).meta(env('RUVO_WEBPUSH_RETRY_BASE_MS')),
  /** Also accept plain `http:` push endpoints (a push service on a test machine); never on a real server. */
  allowInsecureEndpoints: z.boolean().default(false).meta(env('RUVO_WEBPUSH_ALLOW_INSECURE_ENDPOINTS')),
});

// What one user writes for others, per user across connections (embedded backend).
const writePaceSchema = z.strictObject({
  /** New messages (friend chats and the global room together) one user may write per minute. */
  messagesPerMinute: count().default(60).meta(env('RUVO_WRITE_PACE_MESSAGES_PER_MINUTE')),
  /** New call records one user may start per minute. */
  callRecordsPerMinute: count().default(20).meta(env('RUVO_WRITE_PACE_CALL_RECORDS_PER_MINUTE')),
  /** Call records one user may hold as their caller at once. */
  maxCallRecordsPerUser: count().default(20).meta(env('RUVO_WRITE_PACE_MAX_CALL_RECORDS_PER_USER')),
  /** Reports one user may send per hour. */
  reportsPerHour: count().default(20).meta(env('RUVO_WRITE_PACE_REPORTS_PER_HOUR')),
  /** Feedback messages one user may send per hour. */
  feedbacksPerHour: count().default(10).meta(env('RUVO_WRITE_PACE_FEEDBACKS_PER_HOUR')),
});

const globalRoomSchema = z.strictObject({
  /** Trims of the global room one user may ask the relay for per minute (Firebase backend). */
  trimsPerMinute: count().default(20).meta(env('RUVO_GLOBAL_ROOM_TRIMS_PER_MINUTE')),
});

const imageHostSchema = z.strictObject({
  /** Pictures one user may upload per minute. */
  uploadsPerMinute: count().default(30).meta(env('RUVO_IMAGEHOST_UPLOADS_PER_MINUTE')),
  /** Bytes of pictures one user may upload per day. */
  maxBytesPerUserPerDay: count()
    .default(256 * 1024 * 1024)
    .meta(env('RUVO_IMAGEHOST_MAX_BYTES_PER_USER_PER_DAY')),
  /** Bytes of pictures one client network address may upload per day, whichever accounts sign them. */
  maxBytesPerAddressPerDay: count()
    .default(1024 * 1024 * 1024)
    .meta(env('RUVO_IMAGEHOST_MAX_BYTES_PER_ADDRESS_PER_DAY')),
});

// Pictures for the image host and objects for storage are read by the same few slots.
const uploadsSchema = z.strictObject({
  /** Uploads read at the same time, in all and for one user; more are refused until one ends. */
  maxInFlight: count().default(4).meta(env('RUVO_UPLOADS_MAX_IN_FLIGHT')),
  maxInFlightPerUser: count().default(2).meta(env('RUVO_UPLOADS_MAX_IN_FLIGHT_PER_USER')),
  /** An upload slower than this on average, once its grace time is over, is cut off: a stalled body must not hold a slot. */
  minBytesPerSecond: count()
    .default(8 * 1024)
    .meta(env('RUVO_UPLOADS_MIN_BYTES_PER_SECOND')),
  slowUploadGraceSeconds: count().default(15).meta(env('RUVO_UPLOADS_SLOW_GRACE_SECONDS')),
});

const tlsSchema = z.strictObject({
  /** PEM certificate (chain) to serve HTTPS with; goes with `keyFile`. */
  certFile: text().optional().meta(env('RUVO_TLS_CERT_FILE')),
  /** PEM private key of `certFile`. */
  keyFile: text().optional().meta(env('RUVO_TLS_KEY_FILE')),
  /** Serve HTTPS with a certificate made for this machine and its network addresses (kept in `secrets/`). */
  selfSigned: z.boolean().default(false).meta(env('RUVO_TLS_SELF_SIGNED')),
});

const connectionsSchema = z.strictObject({
  /** Time a client has to send a request's headers (a socket that sends nothing is closed by it). */
  headersTimeoutMs: count().default(20_000).meta(env('RUVO_HEADERS_TIMEOUT_MS')),
  /** Time a client has to send a whole request, an upload included. */
  requestTimeoutMs: count().default(120_000).meta(env('RUVO_REQUEST_TIMEOUT_MS')),
  /** Open connections one network address may hold; more are closed at once. */
  maxPerAddress: count().default(128).meta(env('RUVO_MAX_CONNECTIONS_PER_ADDRESS')),
});

const turnSchema = z.strictObject({
  /** Start the local coturn relay (Debian package `coturn`) with the server, when it is installed. */
  enabled: z.boolean().default(false).meta(env('RUVO_TURN_ENABLED')),
  /** Addresses of a relay run elsewhere (`turn:host:3478`); the local relay's when unset. */
  urls: z.array(text()).default([]).meta(env('RUVO_TURN_URLS')),
  /** Shared with the relay (coturn's static-auth-secret); generated once per data folder when unset. */
  secret: text().optional().meta(secret('RUVO_TURN_SECRET')),
  /** Port of the local relay. */
  port: z.int().min(1).max(65535).default(3478).meta(env('RUVO_TURN_PORT')),
  /** Address the local relay listens and relays on; derived from `host` when unset. */
  listeningIp: text().optional().meta(env('RUVO_TURN_LISTENING_IP')),
  /** Host name the app is told to reach the local relay at; that of `publicUrl` when unset. */
  publicHost: text().optional().meta(env('RUVO_TURN_PUBLIC_HOST')),
  minPort: z.int().min(1).max(65535).default(49152).meta(env('RUVO_TURN_MIN_PORT')),
  maxPort: z.int().min(1).max(65535).default(65535).meta(env('RUVO_TURN_MAX_PORT')),
  /** Lifetime of the credentials minted for one user. */
  credentialTtlSeconds: count().default(3600).meta(env('RUVO_TURN_CREDENTIAL_TTL_SECONDS')),
  /** Relay to peers on loopback addresses: only tests with every peer on one machine need it. */
  allowLoopbackPeers: z.boolean().default(false).meta(env('RUVO_TURN_ALLOW_LOOPBACK_PEERS')),
  /**
   * Private ranges the local relay may send to after all (`192.168.1.0/24`, `10.0.0.5`,
   * `10.0.0.1-10.0.0.9`): a home network whose phones need the relay among themselves.
   */
  allowedPeerRanges: z
    .array(
      text().refine(isPeerRange, { error: 'an address, a first-last range or an IPv4 block such as 192.168.1.0/24' }),
    )
    .default([])
    .meta(env('RUVO_TURN_ALLOWED_PEER_RANGES')),
  /** Let clients ask the local relay for TCP relay endpoints (RFC 6062); media needs none. */
  tcpRelay: z.boolean().default(false).meta(env('RUVO_TURN_TCP_RELAY')),
  /** Concurrent allocations one credential may hold on the local relay, and all together. */
  userQuota: count().default(12).meta(env('RUVO_TURN_USER_QUOTA')),
  totalQuota: count().default(1000).meta(env('RUVO_TURN_TOTAL_QUOTA')),
  /** Bytes per second one relayed session may carry each way (the default is ample for video). */
  maxBpsPerSession: count().default(500_000).meta(env('RUVO_TURN_MAX_BPS_PER_SESSION')),
  /** Bytes per second the local relay carries in all, each way. */
  bpsCapacity: count().default(50_000_000).meta(env('RUVO_TURN_BPS_CAPACITY')),
});

/** `host:port`, the form the Firestore and Storage SDKs take an emulator's address in. */
const hostPort = () =>
  z.string().regex(/^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+):\d{1,5}$/, { error: 'a host:port such as 127.0.0.1:8085' });

// Google's Firebase emulators, for development and tests only: with any of them set, the app
// keeps every Firebase service on this machine, and those without an emulator here stay off.
const firebaseEmulatorsSchema = z.strictObject({
  /** Address of the Authentication emulator, e.g. http://127.0.0.1:9099. */
  auth: webUrl().optional().meta(env('RUVO_FIREBASE_AUTH_EMULATOR')),
  /** `host:port` of the Firestore emulator. */
  firestore: hostPort().optional().meta(env('RUVO_FIREBASE_FIRESTORE_EMULATOR')),
  /** `host:port` of the Storage emulator. */
  storage: hostPort().optional().meta(env('RUVO_FIREBASE_STORAGE_EMULATOR')),
});

const docsLimitsSchema = z.strictObject({
  /** Bytes and documents one query answer may carry; a larger one is refused with a clear error. */
  maxQueryResultBytes: count()
    .default(16 * 1024 * 1024)
    .meta(env('RUVO_DOCS_MAX_QUERY_BYTES')),
  maxQueryResultDocs: count().default(10_000).meta(env('RUVO_DOCS_MAX_QUERY_DOCS')),
  /** Bytes waiting to be sent to one connection beyond which its answers are refused. */
  maxPendingSendBytes: count()
    .default(32 * 1024 * 1024)
    .meta(env('RUVO_DOCS_MAX_PENDING_SEND_BYTES')),
  /** Stored documents one query may read to find its answer, and one user's queries per second. */
  maxScanDocs: count().default(2_000).meta(env('RUVO_DOCS_MAX_SCAN_DOCS')),
  scanDocsPerUserPerSecond: count().default(50_000).meta(env('RUVO_DOCS_SCAN_DOCS_PER_USER_PER_SECOND')),
  /** Connections signed in as one user at once, and listeners one user holds over all of them. */
  maxConnectionsPerUser: count().default(16).meta(env('RUVO_DOCS_MAX_CONNECTIONS_PER_USER')),
  maxListenersPerUser: count().default(500).meta(env('RUVO_DOCS_MAX_LISTENERS_PER_USER')),
  /** Bytes waiting to be sent over all of one user's connections; past it the fullest one is dropped. */
  maxUserBufferedBytes: count()
    .default(64 * 1024 * 1024)
    .meta(env('RUVO_DOCS_MAX_USER_BUFFERED_BYTES')),
  /** Rooms and call records one user may hold per signalling collection, and the size of each. */
  maxRoomsPerUser: count().default(50).meta(env('RUVO_DOCS_MAX_ROOMS_PER_USER')),
  /** Waiting rooms (`connection` 1) one user may hold per encounter collection: everyone matching reads them. */
  maxWaitingRoomsPerUser: count().default(2).meta(env('RUVO_DOCS_MAX_WAITING_ROOMS_PER_USER')),
  maxRoomBytes: count()
    .default(64 * 1024)
    .meta(env('RUVO_DOCS_MAX_ROOM_BYTES')),
  /** Candidate records of one side of a room, and the size of each. */
  maxCandidatesPerRoom: count().default(200).meta(env('RUVO_DOCS_MAX_CANDIDATES_PER_ROOM')),
  maxCandidateBytes: count()
    .default(4 * 1024)
    .meta(env('RUVO_DOCS_MAX_CANDIDATE_BYTES')),
});

const docsListingPaceSchema = z.strictObject({
  /** Listings of user names one user may make at once before they are slowed. */
  burst: count().default(60).meta(env('RUVO_DOCS_LISTING_BURST')),
  /** Listings a second one user is answered at past the burst. */
  perSecond: z.number().positive().default(2).meta(env('RUVO_DOCS_LISTING_PER_SECOND')),
  /** The longest one listing is held back; past it the listing is refused. */
  maxWaitMs: count().default(10_000).meta(env('RUVO_DOCS_LISTING_MAX_WAIT_MS')),
});

export const settingsSchema = z.strictObject({
  port: z.int().min(0).max(65535).default(8080).meta(env('RUVO_PORT', 'PORT')),
  host: text().default('127.0.0.1').meta(env('RUVO_HOST')),
  dataDir: text().default('./data').meta(env('RUVO_DATA_DIR')),
  /** Address the app is reached at, used in mail links and image addresses. */
  publicUrl: webUrl().optional().meta(env('RUVO_PUBLIC_URL')),
  /** Other origins the app may be served from (a dev server), allowed to receive the Google popup's answer. */
  appOrigins: z.array(webUrl()).default([]).meta(env('RUVO_APP_ORIGINS')),
  /** Secret for signing id tokens; generated once per data folder when not set. */
  tokenSecret: text().optional().meta(secret('RUVO_TOKEN_SECRET')),
  idTokenTtlSeconds: count().default(3600).meta(env('RUVO_ID_TOKEN_TTL_SECONDS')),
  maxDocumentBytes: count()
    .default(1024 * 1024)
    .meta(env('RUVO_MAX_DOCUMENT_BYTES')),
  /** Folder of the built app that the server serves; app/dist of this repository when unset. */
  appDir: text().optional(),
  /** Interval of the document connection's heartbeat (tests set it short). */
  docsHeartbeatMs: count().default(30_000),
  /** API key of the image host; generated once per data folder when not set (it is public: the app sends it). */
  imageHostKey: text().optional().meta(env('RUVO_IMAGEHOST_KEY')),
  /** Base address of the image host's API; the server itself when unset. */
  imageHostBaseUrl: webUrl().optional().meta(env('RUVO_IMAGEHOST_BASE_URL')),
  imagePrefix: webUrl().optional().meta(env('RUVO_IMAGE_PREFIX')),
  imageMaxBytes: count()
    .default(32 * 1024 * 1024)
    .meta(env('RUVO_IMAGE_MAX_BYTES')),
  imageHost: imageHostSchema.prefault({}),
  uploads: uploadsSchema.prefault({}),
  storageMaxBytes: count()
    .default(10 * 1024 * 1024)
    .meta(env('RUVO_STORAGE_MAX_BYTES')),
  stunServers: z
    .tuple([text(), text()], { error: 'a list of two STUN server addresses' })
    .default(['stun:stun.l.google.com:19302', 'stun:stun1.l.google.com:19302'])
    .meta(env('RUVO_STUN_SERVERS')),
  turn: turnSchema.prefault({}),
  privateMailDomain: text().default('gmail.com').meta(env('RUVO_PRIVATE_MAIL_DOMAIN')),
  ads: adsSchema.prefault({}),
  /** Base address of the reels catalogue; the server itself when unset. */
  reelsBaseUrl: webUrl().optional().meta(env('RUVO_REELS_BASE_URL')),
  /** Address of the push relay; `<publicUrl>/push` when unset. */
  pushRelayUrl: webUrl().optional().meta(env('RUVO_PUSH_RELAY_URL')),
  storePageUrl: webUrl().default('https://ruvochat.app/install').meta(env('RUVO_STORE_PAGE_URL')),
  supportEmail: z.email().default('support@ruvochat.app').meta(env('RUVO_SUPPORT_EMAIL')),
  /** The Firebase web configuration; it identifies the project and is public by design. */
  firebase: z.record(z.string(), z.string()).nullable().default(null).meta(env('RUVO_FIREBASE_CONFIG')),
  backend: z.enum(['local', 'firebase']).default('local').meta(env('RUVO_BACKEND')),
  /** Emulators the app's Firebase services talk to instead of the project (development and tests). */
  firebaseEmulators: firebaseEmulatorsSchema.nullable().default(null),
  /** Sender of the mails the server writes when no SMTP sender is set. */
  mailFrom: text().default('RuvoChat <no-reply@ruvochat.app>').meta(env('RUVO_MAIL_FROM')),
  smtp: smtpSchema.nullable().default(null),
  fcm: fcmSchema.nullable().default(null),
  auth: authSchema.prefault({}),
  push: pushSchema.prefault({}),
  webPush: webPushSchema.prefault({}),
  moderation: moderationSchema.prefault({}),
  tls: tlsSchema.prefault({}),
  /** OAuth client id of the deployment's Google sign-in (Google Identity Services); public. */
  googleClientId: text().optional().meta(env('RUVO_GOOGLE_CLIENT_ID')),
  connections: connectionsSchema.prefault({}),
  docsLimits: docsLimitsSchema.prefault({}),
  globalRoom: globalRoomSchema.prefault({}),
  writePace: writePaceSchema.prefault({}),
  docsListingPace: docsListingPaceSchema.prefault({}),
});

/** Settings as written in a settings file or handed to the server: every one may be left out. */
export type SettingsInput = z.input<typeof settingsSchema>;

type Parsed = z.output<typeof settingsSchema>;

/** The server's settings, every default and derived address filled in. */
export type Settings = Parsed & {
  auth: Parsed['auth'] & { localGooglePopup: boolean };
  publicUrl: string;
  imagePrefix: string;
  tokenSecret: string;
  imageHostKey: string;
  /** The VAPID key pair of Web Push: from the settings, or made once into `secrets/`. */
  vapidKeys: { publicKey: string; privateKey: string };
};

/** Settings handed to the server at start: any of them, and of a group any of its members. */
export type SettingsOverrides = {
  [K in keyof Settings]?: NonNullable<Settings[K]> extends readonly unknown[]
    ? Settings[K]
    : NonNullable<Settings[K]> extends object
      ? Partial<NonNullable<Settings[K]>> | Extract<Settings[K], null>
      : Settings[K];
};

export type SmtpSettings = z.output<typeof smtpSchema>;
export type FcmSettings = z.output<typeof fcmSchema>;
export type TurnSettings = z.output<typeof turnSchema>;

/** Settings that cannot be used; the message names each wrong setting, its value and what it should be. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Obj = Record<string, unknown>;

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

/** Notes `label` as the origin of every value `src` sets. */
function noteOrigins(origins: Map<string, string>, src: Obj, label: string, prefix = '') {
  for (const [k, v] of Object.entries(src)) {
    if (v === undefined) continue;
    const path = prefix ? `${prefix}.${k}` : k;
    origins.set(path, label);
    if (isPlainObject(v)) noteOrigins(origins, v, label, path);
  }
}

function readSettingsFile(file: string): Obj {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    throw new SettingsError(`The settings file ${file} could not be read: ${(e as Error).message}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new SettingsError(`The settings file ${file} is not valid JSON: ${(e as Error).message}`);
  }
  if (!isPlainObject(parsed))
    throw new SettingsError(`The settings file ${file} must hold one JSON object of settings.`);
  return parsed;
}

/** Shortest secret accepted from a file; the generated ones are longer. */
export const MIN_SECRET_LENGTH = 32;

/** Refuses to start on a secret file that anyone could guess (empty, or cut short by a failed copy). */
function checkSecret(secret: string, where: string): string {
  if (secret.length < MIN_SECRET_LENGTH) {
    throw new SettingsError(
      `${where} is ${secret.length === 0 ? 'empty' : `only ${secret.length} characters long`}; a secret needs at least ${MIN_SECRET_LENGTH}. Remove the file to have a new one made, or put a longer one in it.`,
    );
  }
  return secret;
}

export function loadOrCreateSecret(dataDir: string, name: string, make: () => string): string {
  const file = path.join(dataDir, 'secrets', name);
  let existing: string | null = null;
  try {
    existing = fs.readFileSync(file, 'utf8').trim();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  if (existing !== null) return checkSecret(existing, `The secret file ${file}`);
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const secret = make();
  fs.writeFileSync(file, secret, { mode: 0o600, flag: 'wx' });
  return secret;
}

const generateVapidKeys = () => webPush.generateVAPIDKeys();

function vapidKeysOf(w: z.output<typeof webPushSchema>, dataDir: string) {
  if (w.publicKey && w.privateKey) return { publicKey: w.publicKey, privateKey: w.privateKey };
  if (w.publicKey || w.privateKey)
    throw new SettingsError('Settings are wrong:\n  webPush: give both "publicKey" and "privateKey", or neither.');
  const file = 'webpush-vapid.json';
  const stored = loadOrCreateSecret(dataDir, file, () => JSON.stringify(generateVapidKeys()));
  try {
    const keys = JSON.parse(stored) as { publicKey?: unknown; privateKey?: unknown };
    if (typeof keys.publicKey === 'string' && typeof keys.privateKey === 'string')
      return { publicKey: keys.publicKey, privateKey: keys.privateKey };
  } catch {
    // answered below
  }
  throw new SettingsError(
    `The secret file ${path.join(dataDir, 'secrets', file)} is not a Web Push key pair. Remove it to have a new one made (browsers then subscribe again).`,
  );
}

const isLoopbackHost = (host: string) => host === 'localhost' || host === '::1' || host.startsWith('127.');

export function loadSettings(
  opts: { file?: string; overrides?: SettingsInput; env?: NodeJS.ProcessEnv } = {},
): Settings {
  const environment = opts.env ?? process.env;
  const file = opts.file ?? environment.RUVO_SETTINGS;
  const fromFile = file ? readSettingsFile(file) : {};
  const fromEnv = settingsFromEnv(settingsSchema, environment);
  const overrides = (opts.overrides ?? {}) as Obj;

  const origins = new Map<string, string>();
  if (file) noteOrigins(origins, fromFile, `in ${file}`);
  for (const [p, name] of fromEnv.origins) origins.set(p, `from ${name}`);
  noteOrigins(origins, overrides, 'given at start');

  const input = merge(fromFile, fromEnv.values, overrides);
  const result = settingsSchema.safeParse(input, { error: expectation });
  if (!result.success) {
    const lines = describeProblems(settingsSchema, result.error.issues, input, origins);
    throw new SettingsError(`${lines.length === 1 ? 'A setting is' : 'Settings are'} wrong:\n  ${lines.join('\n  ')}`);
  }
  const parsed = result.data;
  const dataDir = path.resolve(parsed.dataDir);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const publicUrl = (parsed.publicUrl ?? defaultPublicUrl(parsed, parsed.port)).replace(/\/+$/, '');
  return {
    ...parsed,
    auth: { ...parsed.auth, localGooglePopup: parsed.auth.localGooglePopup ?? isLoopbackHost(parsed.host) },
    dataDir,
    publicUrl,
    imagePrefix: parsed.imagePrefix ?? `${publicUrl}/i/`,
    tokenSecret:
      parsed.tokenSecret ??
      loadOrCreateSecret(dataDir, 'token-secret', () => crypto.randomBytes(32).toString('base64url')),
    imageHostKey:
      parsed.imageHostKey ?? loadOrCreateSecret(dataDir, 'imagehost-key', () => crypto.randomBytes(16).toString('hex')),
    vapidKeys: vapidKeysOf(parsed.webPush, dataDir),
  };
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
