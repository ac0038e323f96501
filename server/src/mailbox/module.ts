import type { ServerModule } from '../context.ts';
import { createMailer, type Mailer } from './mailer.ts';
import { mailboxPage } from './page.ts';
import { devPagesOnly } from '../http/devPagesOnly.ts';

export const MAILBOX_SERVICE = 'mailbox';

export function getMailer(services: Map<string, unknown>): Mailer {
  const m = services.get(MAILBOX_SERVICE) as Mailer | undefined;
  if (!m) throw new Error('The mailbox module must be mounted before the modules that send mail.');
  return m;
}

/**
 * The development mailbox: `/__/mailbox` (page) and `/__/mailbox.json` (for tests). Its reset links
 * hand over accounts, so it answers this machine only (the console prints the same mails).
 */
export const mailboxModule: ServerModule = {
  name: 'mailbox',
  mount(ctx) {
    const mailer = createMailer({ dataDir: ctx.settings.dataDir, smtp: ctx.settings.smtp, from: ctx.settings.mailFrom });
    ctx.services.set(MAILBOX_SERVICE, mailer);
    const guard = devPagesOnly(ctx.settings);
    ctx.app.get('/__/mailbox', guard, (_req, res) => {
      res.set('Cache-Control', 'no-store').type('html').send(mailboxPage(mailer.list()));
    });
    ctx.app.get('/__/mailbox.json', guard, (_req, res) => {
      res.set('Cache-Control', 'no-store').json({ mails: mailer.list() });
    });
  },
};
