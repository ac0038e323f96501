import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configModule } from '../../server/src/config/module.ts';
import { mailboxModule } from '../../server/src/mailbox/module.ts';
import { authModule } from '../../server/src/auth/module.ts';
import { startTestServer, type TestServer } from '../../server/src/config/testing.ts';
import { createLocalAuth, createMemoryKeyValueStorage } from '../../app/src/platform/auth/local/index.ts';
import type { AuthError } from '../../app/src/platform/auth/types.ts';
import type { Settings } from '../../server/src/settings.ts';

// One network address creating accounts in a loop: each is a stored account, a mailbox entry and
// a verification mail. Past the hourly limit the address is refused and nothing more is stored.

let server: TestServer;
beforeAll(async () => {
  // Only the limit under test is set; the other settings of the group keep their defaults.
  server = await startTestServer([configModule, mailboxModule, authModule], {
    auth: { maxSignUpsPerAddress: 3 } as Settings['auth'],
  });
});
afterAll(() => server?.close());

const signUp = (email: string) =>
  createLocalAuth({ baseUrl: server.url, storage: createMemoryKeyValueStorage() }).createUserWithEmailAndPassword(
    email,
    'secret1',
  );

describe('sign-ups from one address', () => {
  it('are refused past the limit with auth/too-many-requests, creating no account', async () => {
    for (let i = 0; i < 3; i++) await signUp(`flood-${i}@example.com`);
    const refused = (await signUp('flood-3@example.com').catch((e: unknown) => e)) as AuthError;
    expect(refused.code).toBe('auth/too-many-requests');
    const signIn = createLocalAuth({ baseUrl: server.url, storage: createMemoryKeyValueStorage() });
    const unknown = (await signIn
      .signInWithEmailAndPassword('flood-3@example.com', 'secret1')
      .catch((e) => e)) as AuthError;
    expect(unknown.code).toBe('auth/invalid-credential');
    // The accounts made before the limit work as ever.
    expect((await signIn.signInWithEmailAndPassword('flood-0@example.com', 'secret1')).email).toBe(
      'flood-0@example.com',
    );
  });
});
