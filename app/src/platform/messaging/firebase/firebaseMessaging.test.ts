import { afterAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp } from 'firebase/app';
import { createFirebaseMessaging } from './firebaseMessaging';

// Where the browser has no push support (here: Node), the adapter answers like a device without a
// token instead of failing the start-up sequence.
const app = initializeApp(
  { apiKey: 'test-key', projectId: 'demo-project', appId: '1:1:web:1', messagingSenderId: '1' },
  'messaging-test',
);
afterAll(() => deleteApp(app));

describe('firebase messaging without push support', () => {
  const messaging = createFirebaseMessaging({ app, serviceWorker: async () => undefined });

  it('has no token, no launch message and no permission to ask for', async () => {
    expect(await messaging.getToken()).toBeNull();
    expect(await messaging.getInitialMessage()).toBeNull();
    expect(await messaging.requestPermission()).toBe('default');
  });

  it('accepts listeners and lets them go again', () => {
    const stop = messaging.onMessage(() => undefined);
    const stopOpened = messaging.onMessageOpenedApp(() => undefined);
    expect(() => (stop(), stopOpened())).not.toThrow();
  });
});
