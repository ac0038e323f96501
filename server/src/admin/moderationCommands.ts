/*
 * Turns a moderation command into calls on the given client and prints the answer as text or, for
 * the two listings, as JSON on request. The listings return before the uid check; the other three
 * commands need a uid. Errors from the client are left to the caller, which also closes it.
 */
import type { CliOutput } from './cli.ts';
import type { ModerationClient } from './moderationClient.ts';
import type { ModerationEntry } from '../moderation/moderation.ts';

/**
 * The type below and the check in the command line both derive from this list. A name added here
 * without its own branch in `runModerationCommand` would fall through to the unban at its end.
 */
export const MODERATION_COMMANDS = ['reports', 'ban', 'unban', 'holds', 'release'] as const;
export type ModerationCommand = (typeof MODERATION_COMMANDS)[number];

const when = (ms: number | null) => (ms === null ? 'at an unknown time' : new Date(ms).toISOString());

/**
 * Gives one line per user, followed by an indented line for each report. Three reports by the same
 * person read "3 reports from 1 user", as the two counts take their plurals separately.
 */
export function reportLines(users: ModerationEntry[]): string[] {
  if (users.length === 0) return ['No reports.'];
  const lines: string[] = [];
  for (const u of users) {
    const reasons = u.reasons.length > 0 ? `; reasons: ${u.reasons.join(', ')}` : '';
    const held = u.heldSince !== null ? `; HELD since ${when(u.heldSince)}` : '';
    // `||` rather than `??`, so that an empty reason also gets the placeholder.
    const ban = u.banned ? `; BANNED since ${when(u.banned.since)}: ${u.banned.reason || '(no reason given)'}` : '';
    lines.push(
      `${u.uid}: ${u.count} report${u.count === 1 ? '' : 's'} from ${u.reporters} user${u.reporters === 1 ? '' : 's'}, last ${when(u.latest)}${reasons}${held}${ban}`,
    );
    for (const r of u.reports)
      lines.push(
        `  ${when(r.time)} by ${r.reporterId || '(unknown)'}: ${r.reportType || '(no type)'} | ${r.reportMessage}`,
      );
  }
  return lines;
}

/** Runs `reports`, `ban` or `unban`; resolves the exit code. */
export async function runModerationCommand(
  command: ModerationCommand,
  uid: string | undefined,
  o: { json: boolean; reason: string },
  m: ModerationClient,
  out: CliOutput,
): Promise<number> {
  if (command === 'reports') {
    const users = await m.reports();
    // JSON prints the list as it came, so no reports gives `[]` instead of "No reports."
    if (o.json) out.log(JSON.stringify(users, null, 2));
    else for (const line of reportLines(users)) out.log(line);
    return 0;
  }
  if (command === 'holds') {
    const list = await m.holds();
    if (o.json) out.log(JSON.stringify(list, null, 2));
    else if (list.length === 0) out.log('Nobody is held.');
    else for (const h of list) out.log(`${h.uid}: held since ${when(h.since)}, reported by ${h.reporters.join(', ')}`);
    return 0;
  }
  if (!uid) {
    out.error(`${command} needs the uid of an account: npm run admin -- ${command} UID`);
    return 2;
  }
  if (command === 'ban') {
    // The room count is printed only when a server did the work; a direct ban mentions neither
    // rooms nor connections.
    const { roomsRemoved } = await m.ban(uid, o.reason);
    out.log(
      `Banned ${uid} through ${m.via}: sign-in refused, sessions ended` +
        (m.direct ? '' : `, connections closed, ${roomsRemoved} waiting room${roomsRemoved === 1 ? '' : 's'} removed`) +
        '.',
    );
    return 0;
  }
  if (command === 'release') {
    const released = await m.release(uid);
    out.log(released ? `Released ${uid}: random encounters are open to them again.` : `${uid} was not held.`);
    return 0;
  }
  // Reached only by `unban`. Finding no ban to lift is still code 0, as with a release that found
  // no hold.
  const unbanned = await m.unban(uid);
  out.log(unbanned ? `Unbanned ${uid}: the account signs in again.` : `${uid} was not banned.`);
  return 0;
}
