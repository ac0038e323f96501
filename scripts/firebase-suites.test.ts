import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// On a machine without the Firestore emulator the Firebase suites are skipped with one line that
// says so, and count neither as passed nor as failed.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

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
    const { lines, result } = runSuites({ FIRESTORE_EMULATOR_JAR: path.join(root, 'no-such-emulator.jar') });
    expect(lines[0]).toMatch(/^Firestore emulator not found: Firebase backend suites skipped \(/);
    expect(result).toEqual({
      passed: 0,
      failed: 0,
      summary: 'Firestore emulator not found: Firebase backend suites skipped',
    });
  });
});
