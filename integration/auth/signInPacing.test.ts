import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configModule } from '../../server/src/config/module.ts';
import { mailboxModule } from '../../server/src/mailbox/module.ts';
import { authModule, getAccounts } from '../../server/src/auth/module.ts';
import { startTestServer, type TestServer } from '../../server/src/config/testing.ts';

// Guessing passwords against a real server, each attacker from a network address of its own (the
// loopback range gives every test client one). A stranger's failures must not lock the owner out,
// nor one address's failures everyone behind the same address; the guesser is slowed instead, and
// a burst of guesses cannot all be tried.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer([configModule, mailboxModule, authModule], {
    auth: {
      maxFailedSignInsPerEmail: 3,
      maxFailedSignInsPerAddress: 10,
      maxFailedSignInsPerEmailFromAnywhere: 40,
      maxSignInDelaySeconds: 2,
      maxSignInWaitSeconds: 3,
      maxSignUpsPerAddress: 4,
    },
  });
  const accounts = getAccounts(server.context.services);
  for (const who of ['victim', 'neighbour', 'taken'])
    await accounts.createVerifiedAccount(`${who}@example.com`, 'right-pass', null);
});
afterAll(() => server?.close());

/** One request to the accounts API from the given loopback address: the status and the error's message. */
function call(path: string, from: string, body: Record<string, string>): Promise<{ status: number; error?: string }> {
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        path,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(data) },
        timeout: 20_000,
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => {
          const parsed = JSON.parse(text) as { error?: { message: string } };
          resolve({ status: res.statusCode!, error: parsed.error?.message });
        });
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

const signIn = (from: string, email: string, password: string) => call('/auth/signIn', from, { email, password });

describe('failed sign-ins', () => {
  it("of a stranger elsewhere never keep the owner out, and a burst of the stranger's guesses is not all tried", async () => {
    for (let i = 0; i < 6; i++) await signIn('127.0.0.2', 'victim@example.com', `guess-${i}`);
    // A burst in parallel: they wait in line, spaced further apart, and those too far back are refused untried.
    const burst = await Promise.all(
      Array.from({ length: 20 }, (_, i) => signIn('127.0.0.2', 'victim@example.com', `burst-${i}`)),
    );
    const tried = burst.filter((r) => r.error === 'INVALID_LOGIN_CREDENTIALS').length;
    const refused = burst.filter((r) => r.error === 'TOO_MANY_ATTEMPTS_TRY_LATER').length;
    expect(tried + refused).toBe(20);
    expect(tried).toBeLessThanOrEqual(3);
    // Meanwhile the owner, at home, signs in with the right password.
    expect(await signIn('127.0.0.3', 'victim@example.com', 'right-pass')).toMatchObject({ status: 200 });
  }, 30_000);

  it('from one address slow its own attempts but leave others behind that address signing in', async () => {
    for (let i = 0; i < 12; i++) await signIn('127.0.0.4', `nobody-${i}@example.com`, 'wrong');
    expect(await signIn('127.0.0.4', 'neighbour@example.com', 'right-pass')).toMatchObject({ status: 200 });
  }, 30_000);

  it('of the owner themself slow the next attempt, which still signs in with the right password', async () => {
    for (let i = 0; i < 5; i++)
      expect((await signIn('127.0.0.5', 'taken@example.com', 'typo')).error).toBe('INVALID_LOGIN_CREDENTIALS');
    expect(await signIn('127.0.0.5', 'taken@example.com', 'right-pass')).toMatchObject({ status: 200 });
  }, 30_000);
});

describe('sign-ups from one address', () => {
  it('count the attempts that find the address taken, so probing for accounts is paced too', async () => {
    const probes = [];
    for (let i = 0; i < 4; i++)
      probes.push((await call('/auth/signUp', '127.0.0.6', { email: 'taken@example.com', password: 'secret1' })).error);
    expect(probes).toEqual(Array(4).fill('EMAIL_EXISTS'));
    const next = await call('/auth/signUp', '127.0.0.6', { email: 'victim@example.com', password: 'secret1' });
    expect(next.error).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    // Another address is answered as ever.
    expect((await call('/auth/signUp', '127.0.0.7', { email: 'victim@example.com', password: 'secret1' })).error).toBe(
      'EMAIL_EXISTS',
    );
  });
});
