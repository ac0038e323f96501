/*
 * Runs each row of the case matrix as its own test on a freshly created session. The row's seed
 * goes straight into the store, one account signs in, and `send` turns the row's action into a
 * request. The reply, together with snapshots of the touched documents taken before and after,
 * decides whether the rules gave the expected answer. Two smaller suites check which sign-in
 * claims are admitted and that the colliding id the cases use does collide.
 */
import { describe, expect, it } from 'vitest';
import type { Write } from '@ruvo/docstore';
import { getHashCode } from '@ruvo/shared';
import { SessionHarness, wireQuery } from '../testing/sessionHarness.ts';
import type { Frame as Reply } from '../testing/wsClient.ts';
import {
  accounts,
  COLLIDING,
  matrix,
  rows,
  touchedPaths,
  type Action,
  type CollectionCase,
} from './rules.matrix.cases.ts';

// The access rules matrix through a real session of the embedded server.

function send(action: Action, h: SessionHarness): Promise<Reply> {
  switch (action.op) {
    case 'commit':
      return h.commit(action.writes as Write[]);
    case 'get':
      return h.request(action);
    case 'query':
      // `where` is shorthand for one equality filter and goes ahead of the explicit `filters`;
      // `limit` is left out entirely when unset.
      return h.query({
        collectionPath: action.collectionPath,
        filters: [
          ...(action.where ? [{ field: action.where.field, op: '==' as const, value: action.where.value }] : []),
          ...(action.filters ?? []),
        ],
        orderBy: action.orderBy ? [{ field: action.orderBy, direction: 'asc' }] : [],
        ...(action.limit !== undefined ? { limit: action.limit } : {}),
      });
    case 'listen':
      // The fixed `l1` is enough because a test sends one action per session.
      return h.request(
        'doc' in action
          ? { op: 'listen', sub: 'l1', doc: action.doc }
          : { op: 'listen', sub: 'l1', query: wireQuery({ collectionPath: action.query, filters: [], orderBy: [] }) },
      );
  }
}

/**
 * A missing document becomes `[path, null, null]`, so creating or deleting one changes the string
 * too.
 */
function snapshotOf(h: SessionHarness, c: CollectionCase): string {
  return JSON.stringify(touchedPaths(c).map((p) => [p, h.store.get(p)?.version ?? null, h.store.get(p)?.data ?? null]));
}

describe('access rules matrix', () => {
  it('covers every collection with allowed and refused cases', () => {
    for (const c of matrix) {
      // Matches by object identity, so a row must hold the same case object as `matrix`, not a
      // copy.
      const own = rows.filter((r) => r.c === c);
      expect(
        own.some((r) => !r.allowed),
        c.collection,
      ).toBe(true);
      if (c.collection !== 'an unknown collection')
        expect(
          own.some((r) => r.allowed),
          c.collection,
        ).toBe(true);
    }
  });

  it.each(rows.map((r) => [r.label, r] as const))('%s', async (_label, { c, op, who, allowed }) => {
    const h = SessionHarness.create();
    h.store.commit(c.seed);
    // A signed-out row still signs in, with null, and that must succeed; the refusal has to come
    // from the action itself.
    const signedIn = await h.signIn(who === 'out' ? null : accounts[who]);
    expect(signedIn.ok).toBe(true);
    const before = snapshotOf(h, c);
    const action = op.frame(who);
    const reply = await send(action, h);
    if (allowed) {
      expect(reply.error, JSON.stringify(reply.error)).toBeUndefined();
      expect(reply.ok).toBe(true);
      // Holds only if `touchedPaths` includes a document the commit changes.
      if (action.op === 'commit') expect(snapshotOf(h, c)).not.toBe(before);
    } else {
      // Checking the code keeps an unrelated failure from passing as a refusal.
      expect(reply.error?.code).toBe('permission-denied');
      expect(reply.error?.message).toMatch(/permissions/);
      expect(snapshotOf(h, c)).toBe(before);
    }
  });
});

describe('who is admitted', () => {
  // A Google account proves its address through Google, whatever the verified flag says.
  it.each([
    ['a verified password account', { emailVerified: true, provider: 'password' }, true],
    ['an unverified password account', { emailVerified: false, provider: 'password' }, false],
    ['a Google account', { emailVerified: false, provider: 'google.com' }, true],
  ])('%s', async (_name, claims, admitted) => {
    const h = SessionHarness.create();
    h.store.commit([{ op: 'set', path: 'Users/alice', data: { userName: 'alice' } }]);
    expect((await h.signIn({ uid: 'alice', email: 'alice@example.com', ...claims })).ok).toBe(true);
    const read = await h.request({ op: 'get', path: 'Users/alice' });
    const write = await h.commit([{ op: 'set', path: 'Users/alice', data: { bio: 'new' }, merge: true }]);
    expect(read.ok === true, JSON.stringify(read)).toBe(admitted);
    expect(write.ok === true, JSON.stringify(write)).toBe(admitted);
    // The seed has no `bio`, so a refused write leaves it undefined.
    expect(h.store.get('Users/alice')?.data.bio).toBe(admitted ? 'new' : undefined);
  });
});

describe('the colliding partner id of the cases', () => {
  it("gives carol's chat with it the code of alice and bob's chat", () => {
    // The equality depends on how `getHashCode` computes; changing that function means choosing a
    // new `COLLIDING`.
    expect(getHashCode('carol', COLLIDING)).toBe(getHashCode('alice', 'bob'));
  });
});
