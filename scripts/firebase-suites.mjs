// The Firebase backend suites of `npm test`: run against Google's Firestore emulator when this
// machine has it, else one line says they were skipped and why.
import fs from 'node:fs';
import path from 'node:path';
import { EMULATOR_MISSING, findFirestoreEmulator } from './firestore-emulator.mjs';
import { root, run } from './setup.mjs';

/** Runs the suites; returns their counts (a suite that cannot load counts as failed). */
export function runFirebaseSuites(resultsDir) {
  const found = findFirestoreEmulator();
  if (!found.found) {
    console.log(`${EMULATOR_MISSING} (${found.reason})`);
    return { passed: 0, failed: 0, summary: EMULATOR_MISSING };
  }
  const json = path.join(resultsDir, 'vitest-firebase.json');
  run('npx', [
    'vitest',
    'run',
    '-c',
    'vitest.firebase.config.ts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${json}`,
  ]);
  if (!fs.existsSync(json)) return { passed: 0, failed: 1, summary: 'Firebase backend suites produced no results' };
  const r = JSON.parse(fs.readFileSync(json, 'utf8'));
  const suites = (r.testResults ?? []).map((f) => {
    const passed = f.assertionResults.filter((a) => a.status === 'passed').length;
    const failed =
      f.assertionResults.filter((a) => a.status === 'failed').length +
      (f.status === 'failed' && f.assertionResults.length === 0 ? 1 : 0);
    const name = path.relative(root, f.name).replace(/\.firestore\.test\.ts$/, '');
    return { name, passed, failed, seconds: ((f.endTime - f.startTime) / 1000).toFixed(1) };
  });
  const passed = suites.reduce((n, s) => n + s.passed, 0);
  const failed = suites.reduce((n, s) => n + s.failed, 0);
  const parts = suites.map((s) => `${s.name} ${s.passed} passed, ${s.failed} failed (${s.seconds} s)`);
  return { passed, failed, summary: `Firebase backend suites on the Firestore emulator: ${parts.join('; ')}` };
}

/** The browser journey's test files live under this folder of e2e/. */
const JOURNEY_FOLDER = 'firebase/';

function specsOf(suite) {
  return [...(suite.specs ?? []), ...(suite.suites ?? []).flatMap(specsOf)];
}

/**
 * One line on the Firebase browser journey from the browser suite's JSON report: its counts and
 * time, or why it was skipped. Its tests are counted with the browser suite already.
 * @param {{ suites?: unknown[] }} report
 */
export function firebaseJourneySummary(report) {
  const tests = (report.suites ?? [])
    .filter((s) => String(s.file ?? '').startsWith(JOURNEY_FOLDER))
    .flatMap(specsOf)
    .flatMap((entry) => entry.tests ?? []);
  if (tests.length === 0) return 'Firebase browser journey: not found in the browser suite';
  const skipped = tests.filter((t) => t.status === 'skipped');
  if (skipped.length === tests.length) {
    const reason = skipped.flatMap((t) => t.annotations ?? []).find((a) => a.type === 'skip')?.description;
    return `Firebase browser journey skipped: ${reason || 'no reason given'}`;
  }
  const passed = tests.filter((t) => t.status === 'expected' || t.status === 'flaky').length;
  const failed = tests.filter((t) => t.status === 'unexpected').length;
  const ms = tests.flatMap((t) => t.results ?? []).reduce((n, r) => n + (r.duration ?? 0), 0);
  return `Firebase browser journey on the Authentication and Firestore emulators: ${passed} passed, ${failed} failed (${(ms / 1000).toFixed(1)} s)`;
}
