import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, type DocumentStore } from '@ruvo/docstore';
import { startTestServer, type TestServer } from '../../server/src/config/testing.ts';
import { docsModule } from '../../server/src/docs/module.ts';
import { configModule } from '../../server/src/config/module.ts';
import { mailboxModule } from '../../server/src/mailbox/module.ts';
import { authModule, getAccounts } from '../../server/src/auth/module.ts';
import { adminModule } from '../../server/src/admin/module.ts';
import { moderationModule } from '../../server/src/moderation/module.ts';
import { createLocalAuth, createMemoryKeyValueStorage } from '../../app/src/platform/auth/local/index.ts';

const MODULES = [docsModule, configModule, mailboxModule, authModule, adminModule, moderationModule];

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer(MODULES);
});
afterAll(() => server?.close());

const store = () => server.context.services.get('docs') as DocumentStore;

async function page() {
  const res = await fetch(`${server.url}/__/moderation`);
  return { status: res.status, html: await res.text() };
}

function post(action: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  return fetch(`${server.url}/__/moderation/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
}

async function signIn(email: string) {
  const auth = createLocalAuth({ baseUrl: server.url, storage: createMemoryKeyValueStorage() });
  return auth.signInWithEmailAndPassword(email, 'secret1').then(
    () => 'signed in',
    (e: { code?: string }) => e.code,
  );
}

describe('the moderation page', () => {
  it('lists each report with reporter, time and text, and bans, unbans and releases from its buttons', async () => {
    const accounts = getAccounts(server.context.services);
    const target = await accounts.createVerifiedAccount('target@example.com', 'secret1', null);
    await accounts.createVerifiedAccount('bystander@example.com', 'secret1', null);
    const t = Date.UTC(2026, 11, 24, 18, 30, 0);
    store().set('Reports/p1', {
      reporterId: 'reporter-one',
      reportedUserId: target.uid,
      reportType: 'harassment',
      reportMessage: 'said <b>awful</b> things',
      timestamp: Timestamp.fromMillis(t),
    });
    store().set(`Holds/${target.uid}`, { held: true, since: t, reporters: ['a', 'b', 'c'], releasedAt: null });

    const shown = await page();
    expect(shown.status).toBe(200);
    expect(shown.html).toContain('2026-12-24 18:30:00 UTC · by <code>reporter-one</code>');
    expect(shown.html).toContain('<strong>harassment</strong> — said &lt;b&gt;awful&lt;/b&gt; things');
    expect(shown.html).toContain('Held since 2026-12-24 18:30:00 UTC');
    const csrf = /name="csrf" value="([^"]+)"/.exec(shown.html)![1]!;

    // Another site's page posting the form: refused, nothing changed, everyone still signs in.
    for (const attempt of [
      post('ban', { uid: target.uid, reason: 'x' }),
      post('ban', { uid: target.uid, reason: 'x', csrf: 'guessed' }),
      post('ban', { uid: target.uid, reason: 'x', csrf }, { origin: 'https://evil.example' }),
      post('release', { uid: target.uid }, { origin: 'https://evil.example' }),
    ])
      expect((await attempt).status).toBe(403);
    expect(accounts.store.suspension(target.uid)).toBeNull();
    expect(store().get(`Holds/${target.uid}`)?.data.held).toBe(true);
    expect(await signIn('target@example.com')).toBe('signed in');

    const banned = await post('ban', { uid: target.uid, reason: 'harassment', csrf });
    expect(banned.status).toBe(200);
    const after = await banned.text();
    expect(after).toContain(`Banned ${target.uid}`);
    expect(after).toContain('Banned since');
    expect(await signIn('target@example.com')).toBe('auth/user-disabled');
    expect(await signIn('bystander@example.com')).toBe('signed in');

    expect((await post('release', { uid: target.uid, csrf })).status).toBe(200);
    expect(store().get(`Holds/${target.uid}`)?.data.held).toBe(false);
    expect((await post('unban', { uid: target.uid, csrf })).status).toBe(200);
    expect(await signIn('target@example.com')).toBe('signed in');
    expect((await page()).html).not.toContain('Banned since');
  });
});
