// The Debian packages the test suites need besides npm's: found on the machine, installed when this
// process may (as root, or through `sudo -n`), or else named in one line. Node standard library only.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

function onPath(name, env = process.env) {
  return (env.PATH ?? '').split(path.delimiter).some((dir) => {
    if (!dir) return false;
    try {
      fs.accessSync(path.join(dir, name), fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

function hasEmojiFont() {
  if (fs.existsSync('/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf')) return true;
  const fonts = spawnSync('fc-list', [], { encoding: 'utf8' });
  return fonts.status === 0 && /noto color emoji/i.test(fonts.stdout);
}

/** What the suites need from the system: the Debian package, what it serves and how to tell it is there. */
export const SYSTEM_PACKAGES = [
  {
    name: 'chromium',
    purpose: 'the browser tests',
    present: () => Boolean(process.env.RUVO_CHROMIUM) || onPath('chromium') || onPath('chromium-browser'),
  },
  { name: 'fonts-noto-color-emoji', purpose: 'emoji in the browser tests', present: hasEmojiFont },
  { name: 'coturn', purpose: 'the relay-only encounter tests', present: () => onPath('turnserver') },
];

function systemProbe() {
  return {
    isRoot: typeof process.getuid === 'function' && process.getuid() === 0,
    sudoWorks: () => onPath('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0,
    hasApt: () => onPath('apt-get'),
    run: (cmd, args) =>
      spawnSync(cmd, args, {
        stdio: ['ignore', 'inherit', 'inherit'],
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      }).status ?? 1,
    log: (line) => console.log(line),
  };
}

/** The line that says what to install by hand. */
export const installHint = (missing) =>
  `Missing Debian packages: ${missing.map((p) => `${p.name} (${p.purpose})`).join(', ')}. ` +
  `Install them with: sudo apt-get install -y ${missing.map((p) => p.name).join(' ')}`;

/**
 * Installs the missing packages when it can. Returns null when everything is there afterwards, or
 * the one line that says what is missing and how to install it.
 */
export function ensureSystemPackages(packages = SYSTEM_PACKAGES, system = systemProbe()) {
  const missing = packages.filter((p) => !p.present());
  if (missing.length === 0) return null;
  const prefix = system.isRoot ? [] : system.sudoWorks() ? ['sudo', '-n'] : null;
  if (prefix === null || !system.hasApt()) return installHint(missing);
  const names = missing.map((p) => p.name);
  system.log(`Installing ${names.join(', ')} (Debian packages for ${missing.map((p) => p.purpose).join(', ')})…`);
  const apt = (...args) => {
    const [cmd, ...rest] = [...prefix, 'apt-get', ...args];
    return system.run(cmd, rest);
  };
  if (apt('update', '-qq') !== 0 || apt('install', '-y', '-qq', ...names) !== 0) return installHint(missing);
  const still = missing.filter((p) => !p.present());
  return still.length === 0 ? null : installHint(still);
}
