/*
 * Runs one commit through a session whose clock is fixed and whose rules allow everything but
 * record the `after` document they are given, so the test can read which time the server timestamp
 * became before the write was judged.
 */
import { DocumentStore, serverTimestamp, Timestamp, type DocData } from '@ruvo/docstore';
import { describe, expect, it } from 'vitest';
import { SessionHarness } from '../testing/sessionHarness.ts';
import { createTokenService } from '../../auth/tokens.ts';
import type { AccessRules } from '../rules/index.ts';

describe('a session judges writes at the time of its own clock', () => {
  it('shows the rules a server timestamp of the injected clock, not of the machine', async () => {
    const seen: (DocData | null)[] = [];
    const rules: AccessRules = {
      canRead: () => true,
      listDecision: () => 'allow',
      canWrite: (_caller, _path, _before, after) => {
        seen.push(after);
        return true;
      },
    };
    // Months count from 0, so this is 2 January 2001, 03:04:05 UTC, a time the machine's clock
    // would not give.
    const at = Date.UTC(2001, 0, 2, 3, 4, 5);
    const h = new SessionHarness(new DocumentStore(), createTokenService('clock-secret', 3600), {
      rules,
      now: () => at,
    });
    await h.signIn({ uid: 'u1', email: 'u1@example.org' });
    const reply = await h.commit([{ op: 'set', path: 'notes/n1', data: { at: serverTimestamp() } }]);
    expect(reply).toMatchObject({ ok: true });
    expect(seen).toHaveLength(1);
    expect((seen[0]!.at as Timestamp).toMillis()).toBe(at);
  });
});
