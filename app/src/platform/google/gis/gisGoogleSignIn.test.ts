/*
 * Drives the Identity Services adapter with a fake that plays one fixed choice: a credential or a
 * prompt moment. The fake logs the calls it receives, so cases can check both the outcome of
 * signIn and the order in which the adapter used the service.
 */
import { describe, expect, it } from 'vitest';
import { createGisGoogleSignIn, type GoogleIdentityServices, type PromptMoment } from './gisGoogleSignIn';

/**
 * The adapter decodes only the middle of the three dot-separated parts and checks no signature, so
 * the last part can be any text. Padding is stripped because JWT segments carry none.
 */
const idToken = (claims: object) => `eyJhbGciOiJSUzI1NiJ9.${btoa(JSON.stringify(claims)).replace(/=+$/, '')}.sig`;

/** Identity Services as far as the adapter sees it: the test plays the user's choice. */
function fakeGis(choice: { credential?: string } | PromptMoment) {
  const calls: string[] = [];
  let clientId = '';
  const gis: GoogleIdentityServices = {
    initialize(config) {
      clientId = config.client_id;
      calls.push(`initialize auto_select=${config.auto_select}`);
      // The answering prompt is installed only by initialize, since it needs that config's
      // callback. Prompting first would reach the empty prompt below and signIn would never
      // settle.
      gis.prompt = (listener) => {
        calls.push('prompt');
        // Answers after prompt has returned; a credential goes to the callback, a moment to the
        // listener.
        queueMicrotask(() => ('credential' in choice ? config.callback(choice) : listener?.(choice as PromptMoment)));
      };
    },
    prompt: () => {},
    disableAutoSelect: () => void calls.push('disableAutoSelect'),
  };
  return { gis, calls, clientId: () => clientId };
}

describe('Google sign-in through Identity Services', () => {
  it('asks for the configured client and hands back the ID token with the account it names', async () => {
    const token = idToken({ email: 'gina@gmail.com', name: 'Gina' });
    const { gis, calls, clientId } = fakeGis({ credential: token });
    const google = createGisGoogleSignIn({ clientId: 'client-1', load: async () => gis });
    expect(await google.signIn()).toEqual({
      idToken: token,
      accessToken: '',
      email: 'gina@gmail.com',
      displayName: 'Gina',
    });
    expect(clientId()).toBe('client-1');
    expect(calls).toEqual(['initialize auto_select=false', 'prompt']);
    await google.signOut();
    expect(calls.at(-1)).toBe('disableAutoSelect');
  });

  // A dismissal gives null only because its reason is not `credential_returned`, which the adapter
  // ignores while the callback delivers the token.
  it.each<[string, PromptMoment]>([
    ['skipped', { isSkippedMoment: () => true }],
    ['dismissed', { isDismissedMoment: () => true, getDismissedReason: () => 'cancel_called' }],
  ])('resolves null when the user %s the chooser', async (_what, moment) => {
    const { gis } = fakeGis(moment);
    expect(await createGisGoogleSignIn({ clientId: 'c', load: async () => gis }).signIn()).toBeNull();
  });

  it('fails with the reason when Google does not show the chooser', async () => {
    const { gis } = fakeGis({ isNotDisplayed: () => true, getNotDisplayedReason: () => 'unregistered_origin' });
    await expect(createGisGoogleSignIn({ clientId: 'c', load: async () => gis }).signIn()).rejects.toMatchObject({
      code: 'auth/popup-blocked',
      message: expect.stringContaining('unregistered_origin'),
    });
  });
});
