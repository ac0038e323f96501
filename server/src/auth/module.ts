/*
 * Puts the accounts service together when the server mounts its modules. Mounting builds the
 * service from the context's settings and helpers, stores it in the shared service map, adds its
 * routes to the app and registers its closing for shutdown. Other code then fetches the service
 * from that map, which works only once mounting has finished.
 */
import type { ServerModule } from '../context.ts';
import { getMailer } from '../mailbox/module.ts';
import { createGoogleTokens } from '../google/tokens.ts';
import { AccountService } from './accountService.ts';
import { accountRoutes } from './routes.ts';
import type { OAuth2Client } from 'google-auth-library';

export const ACCOUNTS_SERVICE = 'accounts';

/**
 * Throws instead of returning undefined, so a wrong mount order shows up at the lookup itself.
 */
export function getAccounts(services: Map<string, unknown>): AccountService {
  const a = services.get(ACCOUNTS_SERVICE) as AccountService | undefined;
  if (!a) throw new Error('The accounts module is not mounted.');
  return a;
}

export interface AuthModuleOptions {
  /** Checks Google's ID tokens; google-auth-library with Google's published keys unless given. */
  googleClient?: OAuth2Client;
}

/** `/auth/*`: accounts, sessions and the mail links. */
export function createAuthModule(opts: AuthModuleOptions = {}): ServerModule {
  return {
    name: 'auth',
    // With a Google client id set, the dynamic import is awaited first, so the service is
    // registered only when the returned promise resolves.
    async mount(ctx) {
      const { googleClientId } = ctx.settings;
      // Google's library is loaded only where Google sign-in is configured.
      const googleIdTokens = googleClientId
        ? (await import('../google/googleIdTokens.ts')).createGoogleIdTokenVerifier({
            clientId: googleClientId,
            client: opts.googleClient,
          })
        : null;
      const accounts = new AccountService(
        ctx.settings,
        ctx.tokens,
        getMailer(ctx.services),
        createGoogleTokens(ctx.settings.tokenSecret),
        googleIdTokens,
      );
      ctx.services.set(ACCOUNTS_SERVICE, accounts);
      ctx.app.use(accountRoutes(ctx, accounts));
      ctx.onClose(() => accounts.close());
    },
  };
}

export const authModule = createAuthModule();
