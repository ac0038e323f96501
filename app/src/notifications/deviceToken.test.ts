/*
 * Follows the device token in the user's record from refresh to sign-out, then through the lookup
 * a sender makes. Records are seeded directly in the store, and the functions reach that same
 * store through the in-memory docs, so the tests can inspect the result without another read path.
 */
import { describe, expect, it } from 'vitest';
import { DocumentStore } from '@ruvo/docstore';
import { createMemoryDocs } from '../platform/docs/memory';
import { clearDeviceToken, refreshDeviceToken } from './deviceToken';
import { getDeviceTokensByUserId } from './sendFCMMessage';

/**
 * A null token stands for a push service that cannot give one.
 */
const messagingWith = (token: string | null) => ({ getToken: async () => token });

describe('the device token in the user record', () => {
  it('a rotated token replaces the stored one; the same token writes nothing', async () => {
    const store = new DocumentStore();
    const docs = createMemoryDocs(store);
    store.set('Users/me', { deviceToken: 'old' });
    await refreshDeviceToken(docs, messagingWith('new'), 'me');
    expect(store.get('Users/me')!.data.deviceToken).toBe('new');
    // Comparing versions catches a needless write, which the token value alone would not show
    // because it stays equal.
    const version = store.get('Users/me')!.version;
    await refreshDeviceToken(docs, messagingWith('new'), 'me');
    expect(store.get('Users/me')!.version).toBe(version);
  });

  // Columns are the stored token, this device's token and what must remain. Clearing needs a known
  // token equal to the stored one; otherwise another device would stop receiving pushes.
  it.each([
    ['this device owns the token: cleared', 'mine', 'mine', null],
    ['another device signed in since: kept', 'theirs', 'mine', 'theirs'],
    ['this device cannot tell its token: kept', 'theirs', null, 'theirs'],
  ])('at sign-out, %s', async (_, stored, mine, left) => {
    const store = new DocumentStore();
    store.set('Users/me', { deviceToken: stored });
    await clearDeviceToken(createMemoryDocs(store), messagingWith(mine), 'me');
    expect(store.get('Users/me')!.data.deviceToken).toBe(left);
  });

  it.each([
    ['a stored token', { deviceToken: 'tok' }, 'tok'],
    ['no token', {}, 'Null'],
    ['a cleared token', { deviceToken: null }, 'Null'],
  ])('the lookup answers %s', async (_, record, answer) => {
    const store = new DocumentStore();
    store.set('Users/u', record);
    expect(await getDeviceTokensByUserId(createMemoryDocs(store), 'u')).toBe(answer);
  });

  it('a failed lookup answers "Error"', async () => {
    // References are built as usual and just the read rejects, so the answer comes from the failed
    // fetch.
    const docs = { doc: createMemoryDocs(new DocumentStore()).doc, getDoc: () => Promise.reject(new Error('offline')) };
    expect(await getDeviceTokensByUserId(docs as never, 'u')).toBe('Error');
  });
});
