/*
 * Parses the operator's command line, checks it and hands the work to the module behind the
 * command, resolving an exit code instead of ending the process. Code 0 means done, 1 that
 * something threw while the command was carried out, 2 that a check turned it down. Control falls
 * through in a fixed order: help, the Firebase backfill, the moderation commands, then the two
 * document commands, which share one writer. Results go to `out.log`, problems and notes to
 * `out.error`.
 */
import { parseArgs } from 'node:util';
import { loadSettings } from '../settings.ts';
import { openDocWriter } from './docWriter.ts';
import { updateDetailWrite } from './updateDetail.ts';
import { seedDemo } from './seedDemo.ts';
import { DEMO_USERS } from './demoUsers.ts';
import { trustedFirestoreOf } from '../trustedFirestore/module.ts';
import { backfillChatDocuments } from '../trustedFirestore/chatDocuments.ts';
import { openModeration } from './moderationClient.ts';
import { MODERATION_COMMANDS, runModerationCommand, type ModerationCommand } from './moderationCommands.ts';

/**
 * The cast widens the tuple to plain strings, since `includes` on it would accept only the listed
 * names. The predicate then narrows `command` for `runModerationCommand`.
 */
const isModerationCommand = (c: string): c is ModerationCommand =>
  (MODERATION_COMMANDS as readonly string[]).includes(c);

/**
 * Shown for `--help`, a missing command, an unknown command and a parse error. Nothing ties this
 * text to the options given to `parseArgs`, so a change to one has to be made in the other by
 * hand.
 */
export const USAGE = `Operator commands of the RuvoChat server.

  npm run admin -- set-update --version 1.4.0 [--required] [--startup-visibility]
                  [--title TEXT] [--description TEXT] [--feature TEXT]... [--update-button]
      Sets the global room's update notice (AdminControl/updateDetail), replacing the old one.

  npm run admin -- seed-demo [--count N]
      Adds up to ${DEMO_USERS.length} demo users with profile photos, so discovery shows cards.

  npm run admin -- backfill-chats
      Firebase backend: writes the chat document of every friend chat stored without one, with
      the relay's service account (fcm.*), before firestore.rules that need them are deployed.
  npm run admin -- reports [--json]
      Lists reported users, the most recently reported first, with counts, reasons and each report.

  npm run admin -- ban UID [--reason TEXT]
      Suspends the account: sign-in is refused with "This account has been suspended.", its
      sessions end, its open connections close and its waiting encounter rooms are removed.

  npm run admin -- unban UID
      Lifts the ban; the user signs in again.

  npm run admin -- holds [--json]
      Lists users held out of random encounters: reported by moderation.holdReporters different
      users within moderation.holdWindowHours.

  npm run admin -- release UID
      Ends a hold; only reports after the release count towards the next one.

Common options:
  --data DIR        the server's data folder (default: the setting dataDir, ./data)
  --port N          the server's port, as given to npm start (addresses of demo photos)
  --settings FILE   the server's settings file (default: RUVO_SETTINGS)
  --server URL      the running server to write through (default: the address it notes in the
                    data folder while it runs; with none running the data folder is written directly)
`;

/**
 * `console` fits this shape and is the default; a caller that wants to capture the lines passes
 * its own object.
 */
export interface CliOutput {
  log(line: string): void;
  error(line: string): void;
}

/** Runs one operator command; resolves the exit code. */
export async function runAdmin(argv: string[], out: CliOutput = console): Promise<number> {
  // Left without a type so that it takes the one inferred from the `parseArgs` call, which keeps
  // the option values typed below.
  let parsed;
  try {
    // Parsing is strict by default, so an unknown option or a string option without its value
    // throws and ends with code 2. The options are shared by all commands: `ban UID --count 3`
    // parses, and the count is not looked at. Options without a default stay undefined when
    // absent, which later checks rely on.
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        data: { type: 'string' },
        port: { type: 'string' },
        settings: { type: 'string' },
        server: { type: 'string' },
        version: { type: 'string' },
        required: { type: 'boolean', default: false },
        'startup-visibility': { type: 'boolean', default: false },
        title: { type: 'string', default: '' },
        description: { type: 'string', default: '' },
        feature: { type: 'string', multiple: true, default: [] },
        'update-button': { type: 'boolean', default: false },
        count: { type: 'string' },
        json: { type: 'boolean', default: false },
        reason: { type: 'string', default: '' },
        help: { type: 'boolean', default: false },
      },
    });
  } catch (e) {
    out.error(`${(e as Error).message}\n\n${USAGE}`);
    return 2;
  }
  const { values: o, positionals } = parsed;
  const command = positionals[0];
  // Help wins over a command, so `ban UID --help` bans nobody. A bare call prints the same text
  // but returns 2, so that a script notices the missing command.
  if (o.help || !command) {
    out.log(USAGE);
    return o.help ? 0 : 2;
  }
  if (command === 'backfill-chats') return backfillChats(o.settings, out);
  if (isModerationCommand(command)) {
    let moderation;
    try {
      const settings = loadSettings({ file: o.settings, overrides: o.data ? { dataDir: o.data } : {} });
      moderation = openModeration(settings, o.server);
      // The `await` matters: returning the bare promise would let `finally` close the client while
      // the command still runs, and a rejection would miss the `catch`.
      return await runModerationCommand(command, positionals[1], { json: o.json, reason: o.reason }, moderation, out);
    } catch (e) {
      out.error((e as Error).message);
      return 1;
    } finally {
      // Still undefined when loading the settings or opening the client threw, so there may be
      // nothing to close.
      await moderation?.close();
    }
  }
  // Past this check only two commands remain, which is why the plain `else` further down can stand
  // for seed-demo.
  if (command !== 'set-update' && command !== 'seed-demo') {
    out.error(`Unknown command "${command}".\n\n${USAGE}`);
    return 2;
  }
  if (command === 'set-update' && !o.version) {
    out.error('set-update needs --version.');
    return 2;
  }
  // Checked for set-update too, where the default passes. `abc` becomes NaN and `2.5` is no
  // integer, so both are refused, as is `0`; no upper limit is applied here.
  const count = o.count === undefined ? DEMO_USERS.length : Number(o.count);
  if (!Number.isInteger(count) || count < 1) {
    out.error('--count must be a whole number of at least 1.');
    return 2;
  }

  let writer;
  try {
    const port = o.port === undefined ? undefined : Number(o.port);
    // Thrown inside the `try`, so a bad port such as `70000` ends with code 1, unlike a bad
    // `--count`, which returns 2.
    if (port !== undefined && (!Number.isInteger(port) || port < 1 || port > 65535))
      throw new Error('--port must be a port number.');
    const settings = loadSettings({
      file: o.settings,
      overrides: { ...(o.data ? { dataDir: o.data } : {}), ...(port !== undefined ? { port } : {}) },
    });
    writer = await openDocWriter(settings, o.server);
    if (command === 'set-update') {
      // `o.version!` holds because set-update without a version has already returned.
      await writer.commit([
        updateDetailWrite({
          version: o.version!,
          required: o.required,
          startupVisibility: o['startup-visibility'],
          title: o.title,
          description: o.description,
          feauters: o.feature,
          updateButton: o['update-button'],
        }),
      ]);
      out.log(`Update notice set to version ${o.version} through ${writer.via}.`);
    } else {
      const { uids } = await seedDemo(settings.dataDir, writer, count);
      out.log(`Seeded ${uids.length} demo users through ${writer.via}: ${uids.join(', ')}.`);
      // Goes to the error output as a note, but the command still succeeds with code 0.
      if (writer.direct)
        out.error(
          `Note: no running server uses ${settings.dataDir}. The demo users show once a server starts on this ` +
            'data folder; a server that runs on another one (npm start -- --data DIR) needs --data DIR here.',
        );
    }
    return 0;
  } catch (e) {
    out.error((e as Error).message);
    return 1;
  } finally {
    await writer?.close();
  }
}

/**
 * Handles its own errors, because `runAdmin` calls it outside its `try` blocks.
 */
async function backfillChats(settingsFile: string | undefined, out: CliOutput): Promise<number> {
  try {
    const firestore = trustedFirestoreOf(loadSettings({ file: settingsFile }));
    if (!firestore) {
      out.error(
        'backfill-chats needs the Firebase backend: backend "firebase", firebase.projectId and fcm.* credentials.',
      );
      return 2;
    }
    const { written, skipped } = await backfillChatDocuments(firestore);
    out.log(`Wrote ${written.length} chat documents.`);
    // Skipped chats are listed as a problem but do not change the exit code, so a script that
    // needs every chat written has to read the output.
    if (skipped.length > 0)
      out.error(
        `Left ${skipped.length} chats without one (their messages name no pair of their code): ${skipped.join(', ')}`,
      );
    return 0;
  } catch (e) {
    out.error((e as Error).message);
    return 1;
  }
}
