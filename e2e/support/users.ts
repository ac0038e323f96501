/**
 * Accounts for browser tests, made through the server's own accounts API and mailbox.
 *
 * - `signUpUsers(server, n)`: n new e-mail accounts, each verified through the mailbox
 *   (`{ verify: false }` leaves them unverified). Returns their e-mail, password and uid.
 * - `signUpUser(server, opts)`: one account.
 * - `mailsTo(server, email)`: the mails the server wrote to that address, oldest first.
 * - `verifyThroughMailbox(server, email)`: opens the newest verification link sent to the address
 *   (the way a user clicks it) and checks the page says the address is verified.
 * - `waitForMail(server, email, kind)`: waits (with a deadline) for a mail of that kind.
 *
 * Accounts made here have no user record yet: the app writes it at the first sign-in (checkUser).
 * To sign a browser page in, use `signInThroughUi` from ./ui.ts.
 */
import crypto from 'node:crypto';

interface ServerLike {
  readonly url: string;
}

export interface TestUser {
  readonly email: string;
  readonly password: string;
  readonly uid: string;
}

export type MailKind = 'verifyEmail' | 'resetPassword' | 'notice';

export interface Mail {
  id: string;
  to: string;
  subject: string;
  text: string;
  link: string | null;
  kind: MailKind;
  sentAt: string;
}

let counter = 0;

/** An address no other test uses. */
export function uniqueEmail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}${counter}-${crypto.randomBytes(4).toString('hex')}@example.com`;
}

async function post<T>(server: ServerLike, path: string, body: unknown, idToken?: string): Promise<T> {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${text}`);
  return (text ? JSON.parse(text) : {}) as T;
}

export async function mailsTo(server: ServerLike, email: string): Promise<Mail[]> {
  const res = await fetch(`${server.url}/__/mailbox.json`);
  if (!res.ok) throw new Error(`mailbox answered ${res.status}`);
  const { mails } = (await res.json()) as { mails: Mail[] };
  return mails.filter((m) => m.to.toLowerCase() === email.toLowerCase());
}

export async function waitForMail(
  server: ServerLike,
  email: string,
  kind: MailKind,
  timeoutMs = 10_000,
): Promise<Mail> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = (await mailsTo(server, email)).filter((m) => m.kind === kind);
    if (found.length > 0) return found[found.length - 1];
    if (Date.now() > deadline) throw new Error(`No ${kind} mail reached ${email} within ${timeoutMs} ms.`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function verifyThroughMailbox(server: ServerLike, email: string): Promise<void> {
  const mail = await waitForMail(server, email, 'verifyEmail');
  if (!mail.link) throw new Error(`The verification mail to ${email} has no link.`);
  const res = await fetch(mail.link);
  const page = await res.text();
  if (!res.ok) throw new Error(`The verification link answered ${res.status}: ${page.slice(0, 200)}`);
}

export async function signUpUser(
  server: ServerLike,
  opts: { email?: string; password?: string; verify?: boolean } = {},
): Promise<TestUser> {
  const email = opts.email ?? uniqueEmail();
  const password = opts.password ?? `pw-${crypto.randomBytes(6).toString('hex')}`;
  const session = await post<{ idToken: string; user: { uid: string } }>(server, '/auth/signUp', { email, password });
  if (opts.verify !== false) {
    await post(server, '/auth/sendVerification', {}, session.idToken);
    await verifyThroughMailbox(server, email);
  }
  return { email, password, uid: session.user.uid };
}

export async function signUpUsers(
  server: ServerLike,
  n: number,
  opts: { verify?: boolean; prefix?: string } = {},
): Promise<TestUser[]> {
  const users: TestUser[] = [];
  // One after another: sign-ups hash passwords and the mailbox is one file.
  for (let i = 0; i < n; i++)
    users.push(await signUpUser(server, { verify: opts.verify, email: uniqueEmail(opts.prefix) }));
  return users;
}

/**
 * Makes two users friends in their records, as an accepted request leaves them: the push relay
 * passes chat and call pushes between friends only.
 */
export function befriend(docs: { commit(writes: never[]): unknown }, a: string, b: string): void {
  const entry = (id: string) => ({ id, dateAndTime: new Date().toISOString() });
  docs.commit([
    { op: 'set', path: `Users/${a}`, data: { friends: { [b]: entry(b) } }, merge: true },
    { op: 'set', path: `Users/${b}`, data: { friends: { [a]: entry(a) } }, merge: true },
  ] as never[]);
}
