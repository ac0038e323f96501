// Google's Cloud Firestore emulator for the Firebase backend suites: where it is on this machine,
// which Java runs it, and a started instance on a free port with a rules file. Node standard
// library only, so `npm test` can ask before it runs anything.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export const EMULATOR_MISSING = 'Firestore emulator not found: Firebase backend suites skipped';

const MIN_JAVA = 21;
const JAR = 'platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const START_DEADLINE_MS = 30_000;

function sdkRoots() {
  const roots = ['/usr/lib/google-cloud-sdk', '/usr/share/google-cloud-sdk', '/opt/google-cloud-sdk'];
  const gcloud = spawnSync('sh', ['-c', 'command -v gcloud'], { encoding: 'utf8' }).stdout?.trim();
  // gcloud lives in <sdk>/bin, usually behind a symbolic link.
  if (gcloud) roots.unshift(path.resolve(path.dirname(fs.realpathSync(gcloud)), '..'));
  return roots;
}

function findJar() {
  const given = process.env.FIRESTORE_EMULATOR_JAR;
  if (given) return fs.existsSync(given) ? given : null;
  return (
    sdkRoots()
      .map((r) => path.join(r, JAR))
      .find((p) => fs.existsSync(p)) ?? null
  );
}

/** The major version of the Java home at `home`, from its release file; 0 when unknown. */
function javaMajor(home) {
  try {
    const release = fs.readFileSync(path.join(home, 'release'), 'utf8');
    const m = /^JAVA_VERSION="(\d+)/m.exec(release);
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
}

/** The newest Java home with a runnable java: JAVA_HOME when it is new enough, else the system's JVM folder. */
function findJava() {
  const homes = [];
  if (process.env.JAVA_HOME) homes.push(process.env.JAVA_HOME);
  const jvmDir = '/usr/lib/jvm';
  if (fs.existsSync(jvmDir)) for (const name of fs.readdirSync(jvmDir)) homes.push(path.join(jvmDir, name));
  const usable = homes
    .map((home) => ({ home, java: path.join(home, 'bin', 'java'), major: javaMajor(home) }))
    .filter((j) => j.major >= MIN_JAVA && fs.existsSync(j.java))
    .sort((a, b) => b.major - a.major);
  return usable[0] ?? null;
}

/**
 * Where the emulator and its Java are, or why they cannot be used.
 * @returns {{ found: true, jar: string, java: string, javaHome: string } | { found: false, reason: string }}
 */
export function findFirestoreEmulator() {
  const jar = findJar();
  if (!jar) return { found: false, reason: `no ${JAR} in a Google Cloud SDK (set FIRESTORE_EMULATOR_JAR)` };
  const java = findJava();
  if (!java) return { found: false, reason: `no Java ${MIN_JAVA} or newer in JAVA_HOME or /usr/lib/jvm` };
  return { found: true, jar, java: java.java, javaHome: java.home };
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function answers(url) {
  try {
    const res = await fetch(url);
    return res.ok;
  } catch {
    return false;
  }
}

/**
 * Starts an emulator with its own empty data on a free port of 127.0.0.1, evaluating `rules`.
 * Resolves once it answers; `stop()` ends the process and waits for it.
 * @param {{ rules: string, projectId: string }} options
 */
export async function startFirestoreEmulator({ rules, projectId }) {
  const found = findFirestoreEmulator();
  if (!found.found) throw new Error(`${EMULATOR_MISSING} (${found.reason})`);
  // The free port may be taken by another process before the emulator binds it: try a new one.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOn(found, await freePort(), { rules, projectId });
    } catch (e) {
      if (!(e instanceof ExitedAtStart) || attempt === 3) throw e;
    }
  }
}

class ExitedAtStart extends Error {}

async function startOn(found, port, { rules, projectId }) {
  const host = '127.0.0.1';
  const args = ['-Duser.language=en', '-cp', found.jar, MAIN_CLASS, 'start'];
  args.push(`--host=${host}`, `--port=${port}`, `--project_id=${projectId}`, `--rules=${path.resolve(rules)}`);
  // java is started directly (not through the SDK's shell launcher) so that ending it ends the emulator.
  const child = spawn(found.java, args, {
    env: { ...process.env, JAVA_HOME: found.javaHome },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk) => {
    output = (output + chunk).slice(-4000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);

  const stop = async () => {
    process.removeListener('exit', killOnExit);
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };

  const url = `http://${host}:${port}`;
  const deadline = Date.now() + START_DEADLINE_MS;
  while (!(await answers(url))) {
    if (child.exitCode !== null) throw new ExitedAtStart(`Firestore emulator exited at start:\n${output}`);
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`Firestore emulator did not answer within ${START_DEADLINE_MS} ms:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }

  return {
    host,
    port,
    projectId,
    /** Removes every document of the project, rules stay. */
    async clear() {
      const res = await fetch(`${url}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
        method: 'DELETE',
      });
      if (!res.ok) throw new Error(`Firestore emulator refused to clear: ${res.status}`);
    },
    /**
     * One document as stored, fields and update time, read past the rules; null when missing.
     * @param {string} docPath
     */
    async document(docPath) {
      const res = await fetch(`${url}/v1/projects/${projectId}/databases/(default)/documents/${docPath}`, {
        headers: { Authorization: 'Bearer owner' },
      });
      if (res.status === 404) return null;
      if (!res.ok) throw new Error(`Firestore emulator could not read ${docPath}: ${res.status}`);
      const { fields = {}, updateTime } = await res.json();
      return { fields, updateTime };
    },
    /**
     * The ids of the documents of one collection, read past the rules.
     * @param {string} collectionPath
     */
    async documentIds(collectionPath) {
      const res = await fetch(
        `${url}/v1/projects/${projectId}/databases/(default)/documents/${collectionPath}?pageSize=1000`,
        { headers: { Authorization: 'Bearer owner' } },
      );
      if (!res.ok) throw new Error(`Firestore emulator could not list ${collectionPath}: ${res.status}`);
      const { documents = [] } = await res.json();
      return documents.map((d) => d.name.slice(d.name.lastIndexOf('/') + 1));
    },
    stop,
  };
}
