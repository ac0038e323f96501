import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import type { Transporter } from 'nodemailer';
import type { SmtpSettings } from '../settings.ts';

export type MailKind = 'verifyEmail' | 'resetPassword' | 'notice';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  /** The one link the reader is meant to open, shown clickable in the mailbox. */
  link: string | null;
  kind: MailKind;
}

export interface StoredMail extends OutgoingMail {
  id: string;
  sentAt: string;
}

export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
  /** Mails kept in the outbox, oldest first (empty when they go out through SMTP). */
  list(): StoredMail[];
}

/**
 * Without SMTP settings every mail is kept in an outbox file in the data folder and printed on the
 * console, so one machine can verify addresses; with them, mails go out through SMTP and are
 * neither kept nor printed (their links are the reader's secret).
 */
export function createMailer(opts: {
  dataDir: string;
  smtp: SmtpSettings | null;
  from: string;
  log?: (line: string) => void;
}): Mailer {
  const log = opts.log ?? ((line) => console.log(line));
  const file = path.join(opts.dataDir, 'mailbox', 'outbox.jsonl');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const smtp = opts.smtp;
  // The SMTP library is loaded by the first mail that goes out through SMTP.
  let transport: Promise<Transporter> | null = null;
  const transportOf = (smtp: SmtpSettings) =>
    (transport ??= import('nodemailer').then(({ default: nodemailer }) =>
      nodemailer.createTransport({
        host: smtp.host,
        port: smtp.port,
        secure: smtp.secure ?? smtp.port === 465,
        auth: smtp.user ? { user: smtp.user, pass: smtp.password } : undefined,
      }),
    ));

  return {
    async send(mail) {
      if (smtp) {
        await (
          await transportOf(smtp)
        ).sendMail({ from: smtp.from || opts.from, to: mail.to, subject: mail.subject, text: mail.text });
        log(`Mail "${mail.subject}" sent to ${mail.to} through SMTP.`);
        return;
      }
      const stored: StoredMail = { ...mail, id: crypto.randomUUID(), sentAt: new Date().toISOString() };
      fs.appendFileSync(file, JSON.stringify(stored) + '\n', { mode: 0o600 });
      log(`Mail to ${mail.to}: ${mail.subject}${mail.link ? `\n  ${mail.link}` : ''}`);
    },
    list() {
      let raw: string;
      try {
        raw = fs.readFileSync(file, 'utf8');
      } catch {
        return [];
      }
      const out: StoredMail[] = [];
      for (const line of raw.split('\n')) {
        if (!line.trim()) continue;
        try {
          out.push(JSON.parse(line) as StoredMail);
        } catch {
          // A line cut short by a crash is skipped; the rest of the outbox stays readable.
        }
      }
      return out;
    },
  };
}
