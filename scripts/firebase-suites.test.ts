/*
 * Checks the lines that `npm test` prints about Firebase. The backend suites are run in a child
 * Node process, so the changed environment stays out of the test process. The journey line is
 * built from a real Playwright report for the skipped case and from hand-made reports for the
 * counts.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { firebaseJourneySummary } from './firebase-suites.mjs';

// On a machine without the Firestore emulator the Firebase suites are skipped with one line that
// says so, and count neither as passed nor as failed.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The script's relative import resolves against `cwd`, and with `-e` the first extra argument is
 * `process.argv[1]`. The result is printed last, so only the final line is parsed as JSON; earlier
 * lines are the runner's own output.
 */
function runSuites(env: Record<string, string>) {
  const script = `import('./scripts/firebase-suites.mjs').then((m) => {
    const r = m.runFirebaseSuites(process.argv[1]);
    console.log(JSON.stringify(r));
  });`;
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', script, path.join(root, '.test-results')], {
    cwd: root,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  const lines = r.stdout.trim().split('\n');
  return { lines, result: JSON.parse(lines.at(-1)!) };
}

describe('the Firebase suites of npm test', () => {
  it('are skipped with one clear line where the emulator is missing', () => {
    // A jar path that is set but does not exist ends the lookup without searching the SDK folders,
    // so this holds even where the emulator is installed.
    const { lines, result } = runSuites({ FIRESTORE_EMULATOR_JAR: path.join(root, 'no-such-emulator.jar') });
    expect(lines[0]).toMatch(/^Firestore emulator not found: Firebase backend suites skipped \(/);
    expect(result).toEqual({
      passed: 0,
      failed: 0,
      summary: 'Firestore emulator not found: Firebase backend suites skipped',
    });
  });
});

describe('the Firebase browser journey line of npm test', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-journey-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('says why the journey was skipped where an emulator is missing', () => {
    const report = path.join(dir, 'skipped.json');
    // The exit status is not checked; without a report file the read below throws and fails the
    // test.
    spawnSync('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', 'e2e/firebase'], {
      cwd: root,
      env: {
        ...process.env,
        FIRESTORE_EMULATOR_JAR: path.join(root, 'no-such-emulator.jar'),
        PLAYWRIGHT_JSON_OUTPUT_NAME: report,
      },
      encoding: 'utf8',
    });
    expect(firebaseJourneySummary(JSON.parse(fs.readFileSync(report, 'utf8')))).toMatch(
      /^Firebase browser journey skipped: Firestore emulator not found \(no platform\/cloud-firestore-emulator\/cloud-firestore-emulator\.jar/,
    );
  });

  it("counts the journey's own tests and their time, not the rest of the browser suite", () => {
    const test = (status: string, duration: number) => ({ status, annotations: [], results: [{ duration }] });
    // The shell suite's 5000 ms are left out by folder. The rest, nested suite included, gives
    // 12,300 + 1200 + 500 = 14,000 ms, and the flaky test counts as passed.
    const report = {
      suites: [
        { file: 'shell/startup.e2e.ts', specs: [{ tests: [test('unexpected', 5000)] }] },
        {
          file: 'firebase/firebaseJourney.e2e.ts',
          specs: [{ tests: [test('expected', 12_300)] }],
          suites: [{ specs: [{ tests: [test('unexpected', 1200), test('flaky', 500)] }] }],
        },
      ],
    };
    expect(firebaseJourneySummary(report)).toBe(
      'Firebase browser journey on the Authentication and Firestore emulators: 2 passed, 1 failed (14.0 s)',
    );
    expect(firebaseJourneySummary({ suites: [report.suites[0]] })).toBe(
      'Firebase browser journey: not found in the browser suite',
    );
  });
});
