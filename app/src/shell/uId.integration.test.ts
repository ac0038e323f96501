/*
 * Runs `uId` against a real test server and the local auth adapter, through two sign-ins in one
 * process.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/config/testing.ts';
import { mailboxModule } from '../../../server/src/mailbox/module.ts';
import { authModule, getAccounts } from '../../../server/src/auth/module.ts';
import { createLocalAuth, createMemoryKeyValueStorage } from '../platform/auth/local';
import { uId } from './uId';

let server: TestServer | null = null;

// Closes the server even after a failed test; the null keeps a later cleanup from closing it
// twice.
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('uId', () => {
  it('follows the accounts service: the new user after signing out and in as another in the same process', async () => {
    server = await startTestServer([mailboxModule, authModule]);
    // Accounts are made directly on the server and already verified, so the client can sign in
    // without the mail step.
    const accounts = getAccounts(server.context.services);
    const a = await accounts.createVerifiedAccount('first@example.com', 'secret-1', null);
    const b = await accounts.createVerifiedAccount('second@example.com', 'secret-2', null);
    const auth = createLocalAuth({ baseUrl: server.url, storage: createMemoryKeyValueStorage() });
    // One platform object serves all the checks, so an id remembered from the first user would
    // show up as a failure.
    const platform = { auth };
    expect(uId(platform)).toBe('');
    await auth.signInWithEmailAndPassword('first@example.com', 'secret-1');
    expect(uId(platform)).toBe(a.uid);
    await auth.signOut();
    expect(uId(platform)).toBe('');
    await auth.signInWithEmailAndPassword('second@example.com', 'secret-2');
    expect(uId(platform)).toBe(b.uid);
  });
});
