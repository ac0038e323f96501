/*
 * Checks which adapters the settings bring up and what each is built from. The factories are
 * mocked by recorders whose results carry a kind and their arguments, and the tests read these
 * back through small helpers. The logs and the Firebase SDK's list of apps are shared by the
 * tests, so hooks empty them around each one. With emulators configured, some Firebase concerns
 * are served by something other than a recorder, and those are tested by behaviour.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deleteApp, getApps, type FirebaseApp } from 'firebase/app';
import type { AppConfig } from './config/types';
import { createMemoryKeyValueStorage } from './auth/keyValueStorage';
import { BackendSelectionError, createBackendAdapters, type BackendAdapters } from './backendAdapters';

// Each adapter factory is replaced by a recorder that names the adapter and keeps what it was
// built from. The Firebase SDK itself is real: initializeApp and the get*() services do not touch
// the network until something is read or written.
const { built, recorder, authListeners, tokenChanges } = vi.hoisted(() => {
  // vi.mock calls run before the imports, so whatever their factories use has to be created inside
  // vi.hoisted.
  const built: { kind: string; args: unknown[] }[] = [];
  const recorder =
    (kind: string, extra: Record<string, unknown> = {}) =>
    (...args: unknown[]) => {
      // Logged as well as returned, so a test can prove that nothing was built even when it has no
      // adapters to look at.
      built.push({ kind, args });
      return { kind, args, ...extra };
    };
  return { built, recorder, authListeners: [] as (() => void)[], tokenChanges: [] as string[] };
});

vi.mock('./auth/local', () => ({
  createLocalAuth: recorder('local auth', {
    currentUser: null,
    onAuthStateChanged: () => () => undefined,
    // Keeps the callback, so a test can fire a token change by hand.
    onIdTokenChanged: (cb: () => void) => authListeners.push(cb),
  }),
}));
// Each tokenChanged call leaves an entry in tokenChanges, which shows that a new id token reached
// the document connection.
vi.mock('./docs/local', () => ({
  createLocalDocs: recorder('local docs', { tokenChanged: () => tokenChanges.push('changed') }),
}));
vi.mock('./google/local', () => ({ createLocalGoogleSignIn: recorder('local google') }));
vi.mock('./google/gis', () => ({ createGisGoogleSignIn: recorder('gis google') }));
vi.mock('./storage/local', () => ({ createLocalStorage: recorder('local storage') }));
vi.mock('./messaging/local', () => ({
  createLocalMessaging: recorder('local messaging'),
  // Needed in the mock because building local messaging calls it. WebPushSubscriber can be left
  // out: it is touched only when a webPushPublicKey is set, and no config here sets one.
  webLockDeviceLock: () => undefined,
}));
vi.mock('./auth/firebase', () => ({ createFirebaseAuth: recorder('firebase auth', { currentUser: null }) }));
vi.mock('./docs/firebase', () => ({ createFirebaseDocs: recorder('firebase docs') }));
vi.mock('./google/firebase', () => ({ createFirebaseGoogleSignIn: recorder('firebase google') }));
vi.mock('./storage/firebase', () => ({ createFirebaseStorage: recorder('firebase storage') }));
vi.mock('./messaging/firebase', () => ({ createFirebaseMessaging: recorder('firebase messaging') }));

/**
 * All but vapidKey are options of the Firebase app; the key goes to messaging.
 */
const firebaseSettings = {
  apiKey: 'test-api-key',
  projectId: 'demo-ruvo',
  appId: '1:1:web:1',
  messagingSenderId: '1',
  storageBucket: 'demo-ruvo.appspot.com',
  vapidKey: 'test-vapid-key',
};
/**
 * Firebase settings come along by default only for the 'firebase' backend; passing false gives a
 * config that chooses Firebase without them. The cast allows unknown backend names and leaves out
 * fields these tests don't need.
 */
const config = (backend: string, withFirebase = backend === 'firebase') =>
  ({ backend, ...(withFirebase ? { firebase: firebaseSettings } : {}) }) as unknown as AppConfig;
/**
 * One shared function, because the messaging test compares it by reference.
 */
const serviceWorker = async () => undefined;
/**
 * A function, so each call starts with its own empty storage.
 */
const ctx = () => ({
  baseUrl: 'http://127.0.0.1:9',
  storage: createMemoryKeyValueStorage(),
  isHidden: () => false,
  notifier: { permission: () => 'default' as const, request: async () => 'default' as const, show: async () => false },
  serviceWorker,
});
type Recorded = { kind: string; args: unknown[] };
/**
 * Maps each concern to the name of its recorder, as in { docs: 'local docs', … }. An adapter that
 * no recorder made gives undefined.
 */
const kinds = (a: BackendAdapters) => Object.fromEntries(Object.entries(a).map(([k, v]) => [k, (v as Recorded).kind]));
/**
 * The i-th argument a recorded factory was called with, by default its first: the options or the
 * service.
 */
const arg = (a: unknown, i = 0) => (a as Recorded).args[i] as Record<string, unknown>;

beforeEach(() => {
  // Emptied in place, since the recorders and mocks hold on to these same arrays.
  built.length = 0;
  authListeners.length = 0;
  tokenChanges.length = 0;
});
afterEach(async () => {
  // The SDK keeps its apps in a registry for the whole module; one left over would upset the app
  // counts and carry its settings into the next test.
  await Promise.all(getApps().map((app) => deleteApp(app)));
});

describe('backend selection', () => {
  it.each([
    ['local', 'local'],
    ['firebase', 'firebase'],
  ])('the %s backend brings up the %s adapters of every backend concern', async (backend, prefix) => {
    const adapters = await createBackendAdapters(config(backend), ctx());
    expect(kinds(adapters)).toEqual({
      docs: `${prefix} docs`,
      auth: `${prefix} auth`,
      google: `${prefix} google`,
      storage: `${prefix} storage`,
      messaging: `${prefix} messaging`,
    });
    // Looks at everything built, not just what was returned: a factory of the other backend called
    // on the side would fail here.
    expect(built.every((b) => b.kind.startsWith(prefix))).toBe(true);
  });

  it('builds the local adapters on the embedded server and presents every new id token on the document connection', async () => {
    const c = ctx();
    const a = await createBackendAdapters(config('local'), c);
    expect(arg(a.auth)).toMatchObject({ baseUrl: c.baseUrl, storage: c.storage });
    expect(arg(a.docs)).toMatchObject({ url: c.baseUrl });
    expect(arg(a.google)).toEqual({ baseUrl: c.baseUrl });
    expect(arg(a.messaging)).toMatchObject({ baseUrl: c.baseUrl, auth: a.auth, storage: c.storage });
    // The recorded auth has no current user, so the token function given to storage answers null.
    expect(await (arg(a.storage).getIdToken as () => Promise<unknown>)()).toBeNull();
    // Exactly one subscription is expected; calling it acts as a token change and must reach the
    // document adapter once.
    expect(authListeners).toHaveLength(1);
    authListeners[0]();
    expect(tokenChanges).toEqual(['changed']);
  });

  it("signs in with Google's own chooser where the settings name an OAuth client id", async () => {
    // The backend stays 'local'; the client id alone switches the Google adapter.
    const a = await createBackendAdapters(
      { ...config('local'), googleClientId: 'client-1.apps.googleusercontent.com' },
      ctx(),
    );
    expect(kinds(a).google).toBe('gis google');
    expect(arg(a.google)).toEqual({ clientId: 'client-1.apps.googleusercontent.com' });
  });

  it('builds every Firebase adapter on one app initialised from the settings', async () => {
    const a = await createBackendAdapters(config('firebase'), ctx());
    expect(getApps()).toHaveLength(1);
    const app = getApps()[0];
    // Splits off vapidKey, because the app's options must equal the remaining settings exactly.
    const { vapidKey, ...options } = firebaseSettings;
    expect(app.options).toEqual(options);
    const appOf = (service: unknown) => (service as { app: FirebaseApp }).app;
    expect(appOf(arg(a.docs))).toBe(app);
    expect(appOf(arg(a.auth))).toBe(app);
    // Google sign-in gets the very Auth instance the auth adapter was built on, not a second one.
    expect(arg(a.google)).toBe(arg(a.auth));
    expect(appOf(arg(a.storage))).toBe(app);
    expect(arg(a.messaging)).toEqual({ app, vapidKey, serviceWorker });
  });

  it('brings up the Firebase app once, however often the platform is built', async () => {
    const first = await createBackendAdapters(config('firebase'), ctx());
    const second = await createBackendAdapters(config('firebase'), ctx());
    expect(getApps()).toHaveLength(1);
    // Compared by identity, so an equal but separate app would fail.
    expect(arg(second.messaging).app).toBe(arg(first.messaging).app);
  });

  it('talks to the emulators the settings name, and keeps the services without one off', async () => {
    const emulators = { auth: 'http://127.0.0.1:9099', firestore: '127.0.0.1:8085' };
    const a = await createBackendAdapters({ ...config('firebase'), firebaseEmulators: emulators }, ctx());
    // The auth emulator is given as a URL and ends up split into protocol, host and a numeric
    // port; the Firestore one is a bare host and port.
    expect(arg(a.auth)).toMatchObject({ emulatorConfig: { protocol: 'http', host: '127.0.0.1', port: 9099 } });
    // Firestore shows its settings in its serialised form, which is read here to see the host and
    // that SSL is off.
    const db = (arg(a.docs) as unknown as { toJSON(): { settings: { host: string; ssl: boolean } } }).toJSON();
    expect(db.settings).toMatchObject({ host: '127.0.0.1:8085', ssl: false });
    // No Storage emulator: refused at once, without a request to the project.
    await expect(a.storage.list('profileImages')).rejects.toMatchObject({ code: 'storage/unavailable' });
    // Undefined because the storage in use did not come from the recorder.
    expect(kinds(a).storage).toBeUndefined();
    // Messaging has no emulator named either: it answers null instead of rejecting.
    expect(await a.messaging.getToken()).toBeNull();
  });

  it('uses adapters handed in and builds only the rest', async () => {
    const auth = { kind: 'given auth', args: [], currentUser: null, onAuthStateChanged: () => () => {} };
    // docs is passed as an explicit undefined, which must count as not given. Spread as it is, it
    // would overwrite the built adapter.
    const a = await createBackendAdapters(config('firebase'), ctx(), { auth: auth as never, docs: undefined });
    expect(kinds(a)).toMatchObject({ auth: 'given auth', docs: 'firebase docs' });
  });

  it('does not bring up a backend whose concerns are all handed in', async () => {
    // All five concerns are given while the config lacks its Firebase settings, so any try to
    // bring up the backend would be refused.
    const given = Object.fromEntries(
      ['docs', 'auth', 'google', 'storage', 'messaging'].map((k) => [k, { kind: `given ${k}`, args: [] }]),
    ) as unknown as BackendAdapters;
    // toBe: the object handed in comes back itself, not a copy.
    expect(await createBackendAdapters(config('firebase', false), ctx(), given)).toBe(given);
    expect(built).toEqual([]);
    expect(getApps()).toHaveLength(0);
  });

  it.each([
    ['firebase without its project configuration', config('firebase', false), /lack its project configuration/],
    ['an unknown backend', config('supabase'), /unknown backend \("supabase"\)/],
  ])('refuses %s with a clear message', async (_name, c, message) => {
    // One attempt is checked twice, for its class and its message, so the refusal is triggered a
    // single time.
    const attempt = createBackendAdapters(c, ctx());
    await expect(attempt).rejects.toBeInstanceOf(BackendSelectionError);
    await expect(attempt).rejects.toThrow(message);
    // The refusal comes before any adapter is made, so nothing is left half built.
    expect(built).toEqual([]);
  });
});
