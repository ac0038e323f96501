import type { ServerModule } from '../context.ts';
import { getMailer } from '../mailbox/module.ts';
import { createGoogleTokens } from '../google/tokens.ts';
import { AccountService } from './accountService.ts';
import { accountRoutes } from './routes.ts';

export const ACCOUNTS_SERVICE = 'accounts';

export function getAccounts(services: Map<string, unknown>): AccountService {
  const a = services.get(ACCOUNTS_SERVICE) as AccountService | undefined;
  if (!a) throw new Error('The accounts module is not mounted.');
  return a;
}

/** `/auth/*`: accounts, sessions and the mail links. */
export const authModule: ServerModule = {
  name: 'auth',
  mount(ctx) {
    const accounts = new AccountService(
      ctx.settings,
      ctx.tokens,
      getMailer(ctx.services),
      createGoogleTokens(ctx.settings.tokenSecret),
    );
    ctx.services.set(ACCOUNTS_SERVICE, accounts);
    ctx.app.use(accountRoutes(ctx, accounts));
    ctx.onClose(() => accounts.close());
  },
};
