/*
 * Checks how settings are loaded from a JSON file and environment variables, both by calling
 * loadSettings directly and by starting the server as a child process. Cases write their own
 * settings file into one shared temporary directory, load it through a small helper, and look at
 * either the resulting values or the text of the error. The documentation checks work differently:
 * they walk the schema's leaf settings and compare them with docs/settings.md in both directions,
 * so a setting added to the schema without a matching entry there fails.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings, settingsSchema } from '../settings.ts';
import { leaves, metaOf } from './schemaTree.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-settings-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
const dataDir = path.join(dir, 'data');

/**
 * Numbering the files gives each call a path of its own, so no case overwrites another's. A string
 * is written as it stands, which lets a case supply text that is not JSON; anything else is
 * serialised first.
 */
let files = 0;
function settingsFile(content: unknown): string {
  const file = path.join(dir, `settings-${++files}.json`);
  fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}
/**
 * The environment is handed over explicitly and holds just the data directory plus the case's
 * variables. Those are spread last, so a case can also override RUVO_DATA_DIR.
 */
const load = (file: string, env: Record<string, string> = {}) =>
  loadSettings({ file, env: { RUVO_DATA_DIR: dataDir, ...env } });
const problem = (file: string, env: Record<string, string> = {}) => {
  try {
    load(file, env);
  } catch (e) {
    return (e as Error).message;
  }
  // This stands outside the try on purpose: thrown inside, it would be caught and returned as if
  // it were the loader's message.
  throw new Error('the settings were accepted');
};

describe('a wrong settings file stops the server with a message naming the setting, its value and what it should be', () => {
  // In the patterns, \S+ takes the place of the settings file's path, which differs per case; the
  // check on the full path follows separately in the test body.
  it.each<[string, unknown, RegExp]>([
    [
      'a misspelt setting',
      { prot: 9000 },
      /"prot" \(in \S+\) is not a setting \(did you mean "port"\?\); the settings are port, host, dataDir,/,
    ],
    [
      'a misspelt setting of a group',
      { smtp: { host: 'mail', pasword: 'x' } },
      /"smtp\.pasword" \(in \S+\) is not a setting \(did you mean "password"\?\); the settings of "smtp" are host, port, secure, user, password, from\./,
    ],
    ['a setting of another name', { colour: 'blue' }, /"colour" \(in \S+\) is not a setting; the settings are port,/],
    ['text for a number', { port: 'eighty' }, /"port" \(in \S+\) is "eighty": expected a number\./],
    ['a port out of range', { port: 70000 }, /"port" \(in \S+\) is 70000: expected a number of at most 65535\./],
    [
      'a fraction for a count',
      { auth: { maxMailsPerEmail: 2.5 } },
      /"auth\.maxMailsPerEmail" \(in \S+\) is 2\.5: expected a whole number\./,
    ],
    [
      'no sign-in attempts at all',
      { auth: { maxFailedSignInsPerEmail: 0 } },
      /"auth\.maxFailedSignInsPerEmail" \(in \S+\) is 0: expected a number of at least 1\./,
    ],
    [
      'a relay range that is none',
      { turn: { allowedPeerRanges: ['192.168.1.0/24', 'home'] } },
      /"turn\.allowedPeerRanges\.1" \(in \S+\) is "home": expected an address, a first-last range or an IPv4 block such as 192\.168\.1\.0\/24\./,
    ],
    [
      'a text for a switch',
      { tls: { selfSigned: 'yes' } },
      /"tls\.selfSigned" \(in \S+\) is "yes": expected true or false\./,
    ],
    [
      'an unknown backend',
      { backend: 'firestore' },
      /"backend" \(in \S+\) is "firestore": expected one of "local", "firebase"\./,
    ],
    [
      'one STUN server',
      { stunServers: ['stun:a:1'] },
      /"stunServers" \(in \S+\) is \["stun:a:1"\]: expected a list of two STUN server addresses\./,
    ],
    [
      'an address without scheme',
      { publicUrl: 'chat.example.org' },
      /"publicUrl" \(in \S+\) is "chat\.example\.org": expected an http:\/\/ or https:\/\/ address\./,
    ],
    ['a group that is not an object', { auth: true }, /"auth" \(in \S+\) is true: expected an object of settings\./],
    ['an SMTP server without host', { smtp: { port: 25 } }, /"smtp\.host" \(in \S+\) is missing: expected a text\./],
    [
      'FCM without a credential',
      { fcm: { projectId: 'p' } },
      /"fcm" \(in \S+\) is \{"projectId":"p"\}: expected a service-account credential/,
    ],
    [
      'a Firebase value that is not text',
      { firebase: { apiKey: 7 } },
      /"firebase\.apiKey" \(in \S+\) is 7: expected a text\./,
    ],
    [
      'a Firestore emulator given as an address',
      { firebaseEmulators: { firestore: 'http://127.0.0.1:8085' } },
      /"firebaseEmulators\.firestore" \(in \S+\) is "http:\/\/127\.0\.0\.1:8085": expected a host:port such as 127\.0\.0\.1:8085\./,
    ],
    [
      'an Authentication emulator without scheme',
      { firebaseEmulators: { auth: '127.0.0.1:9099' } },
      /"firebaseEmulators\.auth" \(in \S+\) is "127\.0\.0\.1:9099": expected an http:\/\/ or https:\/\/ address\./,
    ],
    ['a list instead of settings', [1, 2], /must hold one JSON object of settings/],
    ['no JSON at all', '{ port: 8080 ', /is not valid JSON/],
  ])('%s', (_what, content, message) => {
    const file = settingsFile(content);
    const text = problem(file);
    expect(text).toMatch(message);
    expect(text).toContain(file);
  });

  it('names every wrong setting at once', () => {
    const text = problem(settingsFile({ port: -1, host: '', push: { ratePerMinute: 'many' } }));
    // The first line of the message is a heading and is dropped. Comparing the whole array also
    // fixes the count and order: one line per wrong setting, and no extra lines.
    expect(text.split('\n').slice(1)).toEqual([
      expect.stringContaining('"port"'),
      expect.stringContaining('"host"'),
      expect.stringContaining('"push.ratePerMinute"'),
    ]);
  });

  it('never repeats the value of a secret', () => {
    // Both values have the wrong type, so both settings get reported, which is when a value would
    // normally be quoted. The list around the password checks that nested content stays hidden
    // too.
    const text = problem(settingsFile({ smtp: { host: 'mail', password: ['hunter2-smtp'] }, tokenSecret: 42 }));
    expect(text).toMatch(/"smtp\.password" \(in \S+\) is \(a secret, not shown\): expected a text\./);
    expect(text).toMatch(/"tokenSecret" \(in \S+\) is \(a secret, not shown\)/);
    expect(text).not.toContain('hunter2');
    expect(text).not.toContain('42');
  });

  it('names the environment variable a wrong value came from, even over a good file value', () => {
    const file = settingsFile({ port: 9000, tls: { selfSigned: true } });
    // The file's port is valid, so the complaint can only come from the variable. "abc" is not a
    // finite number, so coerce passes it on as text and the schema rejects it with that text.
    expect(problem(file, { RUVO_PORT: 'abc' })).toMatch(/"port" \(from RUVO_PORT\) is "abc": expected a number\./);
    expect(problem(file, { RUVO_TLS_SELF_SIGNED: 'maybe' })).toMatch(
      /"tls\.selfSigned" \(from RUVO_TLS_SELF_SIGNED\) is "maybe"/,
    );
    // The JSON is cut short, so parsing fails and the raw string reaches the schema. The message
    // quotes it with its inner quotes escaped, hence the backslashes in the pattern.
    expect(problem(file, { RUVO_FIREBASE_CONFIG: '{"apiKey":' })).toMatch(
      /"firebase" \(from RUVO_FIREBASE_CONFIG\) is "\{\\"apiKey\\":": expected an object\./,
    );
  });
});

describe('environment variables', () => {
  it('turn their text into the kind of value each setting takes', () => {
    const s = load(settingsFile({}), {
      PORT: '9100',
      RUVO_STUN_SERVERS: 'stun:a:1, stun:b:2',
      RUVO_AUTH_LOCAL_GOOGLE_POPUP: '0',
      RUVO_AUTH_EMAIL_ENUMERATION_PROTECTION: 'false',
      RUVO_SMTP_HOST: 'mail.local',
      RUVO_SMTP_SECURE: 'TRUE',
      RUVO_FIREBASE_CONFIG: '{"projectId":"demo"}',
      RUVO_APP_ORIGINS: 'http://localhost:5173,https://dev.example.org',
      RUVO_PUSH_OFFLINE_QUEUE_LIMIT: '',
      RUVO_FIREBASE_FIRESTORE_EMULATOR: '127.0.0.1:8085',
    });
    expect(s.port).toBe(9100);
    expect(s.stunServers).toEqual(['stun:a:1', 'stun:b:2']);
    // No variable here sets maxMailsPerEmail, so the 10 shows that defaults still fill a group
    // that the environment sets only in part.
    expect(s.auth).toMatchObject({ localGooglePopup: false, emailEnumerationProtection: false, maxMailsPerEmail: 10 });
    expect(s.smtp).toEqual({ host: 'mail.local', secure: true });
    expect(s.firebase).toEqual({ projectId: 'demo' });
    expect(s.firebaseEmulators).toEqual({ firestore: '127.0.0.1:8085' });
    expect(s.appOrigins).toEqual(['http://localhost:5173', 'https://dev.example.org']);
    // The variable was given as an empty string, which counts as unset, so the default of 100
    // applies.
    expect(s.push.offlineQueueLimit).toBe(100);
    // With both variables set, the first in the setting's declared list wins; PORT alone was
    // enough in the load above.
    expect(load(settingsFile({}), { RUVO_PORT: '9200', PORT: '9100' }).port).toBe(9200);
  });
});

describe('docs/settings.md', () => {
  const doc = fs.readFileSync(fileURLToPath(new URL('../../../docs/settings.md', import.meta.url)), 'utf8');
  // leaves is a generator and can be walked once only; the array is needed because both tests
  // below use the list.
  const all = [...leaves(settingsSchema)];
  it.each(all.map(([p, leaf]) => [p.join('.'), leaf] as const))(
    'describes %s and its environment variable',
    (name, leaf) => {
      // The backticks are part of the search, so `smtp.port` in the document does not count as a
      // description of `port`.
      expect(doc).toContain(`\`${name}\``);
      const env = metaOf(leaf).env;
      // A single name is wrapped in an array, since looping over a bare string would check its
      // letters one by one. A setting without variables checks nothing here.
      for (const variable of typeof env === 'string' ? [env] : (env ?? [])) expect(doc).toContain(`\`${variable}\``);
    },
  );

  it('lists no setting the server does not have', () => {
    const documented = [...doc.matchAll(/^\| `([A-Za-z.]+)` /gm)].map((m) => m[1]);
    // Guards the next check: if the table's layout changed and the pattern matched no rows, an
    // empty list would pass it.
    expect(documented.length).toBeGreaterThan(40);
    expect(documented.filter((name) => !all.some(([p]) => p.join('.') === name))).toEqual([]);
  });
});

describe('npm start', () => {
  it('stops with the message when a setting is wrong', () => {
    const root = fileURLToPath(new URL('../../..', import.meta.url));
    const file = settingsFile({ port: 8080, smtp: { host: 'mail.example.org', pasword: 'x' } });
    // spawnSync blocks this process, so its own 30-second limit is what ends a server that keeps
    // running; the status is then null and the check for 1 fails. The paths are relative to the
    // repository root, hence cwd.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/src/main.ts', '--settings', file, '--data', dataDir],
      {
        cwd: root,
        encoding: 'utf8',
        timeout: 30_000,
        env: { ...process.env, RUVO_SETTINGS: '' },
      },
    );
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(
      /RuvoChat did not start: A setting is wrong:\n {2}"smtp\.pasword" \(in \S+\) is not a setting \(did you mean "password"\?\); the settings of "smtp" are host,/,
    );
    expect(run.stdout).not.toContain('is running');
  }, 40_000);
});
