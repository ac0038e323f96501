// `npm test`: set up (npm packages, then the Debian packages of the browser and relay tests),
// type-check, run the Node suites (Vitest) and the browser suite (Playwright), then print one
// closing line "N passed, N failed".
import { ensureDeps, ensureAppBuilt, run, root } from './setup.mjs';
import { ensureSystemPackages } from './system-packages.mjs';
import { firebaseJourneySummary, runFirebaseSuites } from './firebase-suites.mjs';
import fs from 'node:fs';
import path from 'node:path';

const results = path.join(root, '.test-results');
fs.rmSync(results, { recursive: true, force: true });
fs.mkdirSync(results, { recursive: true });
let passed = 0;
let failed = 0;

function step(name, ok) {
  if (ok) passed++;
  else failed++;
  console.log(`${ok ? '✓' : '✗'} ${name}`);
}

ensureDeps();
// The browser and relay tests need Debian packages; without them nothing else is worth running.
const missing = ensureSystemPackages();
if (missing) {
  console.error(missing);
  process.exit(1);
}

step('type-check (engine, server, tests)', run('npx', ['tsc', '-p', 'tsconfig.json']) === 0);
step('type-check (app)', run('npx', ['tsc', '-p', 'app/tsconfig.json']) === 0);
step('lint', run('npx', ['eslint', '.']) === 0);

const vitestJson = path.join(results, 'vitest.json');
run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`]);
if (fs.existsSync(vitestJson)) {
  const r = JSON.parse(fs.readFileSync(vitestJson, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  // A suite that fails to load has no tests to count but must still fail the run.
  failed += (r.testResults ?? []).filter((f) => f.status === 'failed' && f.assertionResults.length === 0).length;
} else {
  step('vitest produced results', false);
}

const firebase = runFirebaseSuites(results);
passed += firebase.passed;
failed += firebase.failed;

let journey = null;
const e2eDir = path.join(root, 'e2e');
const hasE2e =
  fs.existsSync(e2eDir) && fs.readdirSync(e2eDir, { recursive: true }).some((f) => String(f).endsWith('.e2e.ts'));
if (hasE2e) {
  try {
    ensureAppBuilt();
    const e2eJson = path.join(results, 'e2e.json');
    run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], {
      env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson },
    });
    if (fs.existsSync(e2eJson)) {
      const r = JSON.parse(fs.readFileSync(e2eJson, 'utf8'));
      passed += (r.stats?.expected ?? 0) + (r.stats?.flaky ?? 0);
      failed += r.stats?.unexpected ?? 0;
      journey = firebaseJourneySummary(r);
      if ((r.errors ?? []).length > 0) step('e2e suite loaded', false);
    } else {
      step('e2e produced results', false);
    }
  } catch (e) {
    step(`e2e set-up: ${e.message}`, false);
  }
}

console.log(firebase.summary);
if (journey) console.log(journey);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
