/*
 * Runs ensureSystemPackages against an in-memory machine, so no real sudo or apt-get is started.
 * Each test builds its own machine, passes its packages and system in, then checks the returned
 * line and, in most cases, the exact commands recorded. A null result means everything is present
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { ensureSystemPackages, type SystemPackage, type SystemProbe } from './system-packages.mjs';

/** A machine where `installed` packages are present and apt-get installs whatever it is asked for. */
function machine(opts: {
  installed: string[];
  isRoot: boolean;
  sudo?: boolean;
  apt?: boolean;
  aptFails?: boolean;
  aptInstallsNothing?: boolean;
}) {
  // Shared by present() and run(): an install adds names here, so the second presence check in
  // ensureSystemPackages sees them.
  const installed = new Set(opts.installed);
  const commands: string[] = [];
  const packages: SystemPackage[] = ['chromium', 'fonts-noto-color-emoji', 'coturn'].map((name) => ({
    name,
    purpose: `the ${name} tests`,
    present: () => installed.has(name),
  }));
  const system: SystemProbe = {
    isRoot: opts.isRoot,
    sudoWorks: () => opts.sudo ?? false,
    hasApt: () => opts.apt ?? true,
    run: (cmd, args) => {
      commands.push([cmd, ...args].join(' '));
      // The command is recorded before it fails, and any non-zero status would do. The update's
      // failure stops the install from being tried, so only the update shows up in the commands.
      if (opts.aptFails) return 100;
      // Searching for the word works with or without the sudo prefix. For sudo the args are -n,
      // apt-get, install, -y, -qq, chromium and so on; what follows install, minus the flags, is
      // added. An update gives -1 and adds nothing.
      const i = args.indexOf('install');
      if (i >= 0 && !opts.aptInstallsNothing)
        for (const name of args.slice(i + 1).filter((a) => !a.startsWith('-'))) installed.add(name);
      return 0;
    },
    log: () => undefined,
  };
  return { packages, system, commands, installed };
}

describe('the system packages of npm test', () => {
  it('installs nothing when everything is there', () => {
    const m = machine({ installed: ['chromium', 'fonts-noto-color-emoji', 'coturn'], isRoot: true });
    expect(ensureSystemPackages(m.packages, m.system)).toBeNull();
    expect(m.commands).toEqual([]);
  });

  it.each([
    ['as root', { isRoot: true }, ''],
    ['through sudo -n', { isRoot: false, sudo: true }, 'sudo -n '],
  ])('installs exactly the missing ones %s', (_how, who, prefix) => {
    const m = machine({ installed: ['coturn'], ...who });
    expect(ensureSystemPackages(m.packages, m.system)).toBeNull();
    expect(m.commands).toEqual([
      `${prefix}apt-get update -qq`,
      `${prefix}apt-get install -y -qq chromium fonts-noto-color-emoji`,
    ]);
  });

  it.each([
    ['without root or sudo', { isRoot: false, sudo: false }, []],
    ['without apt-get', { isRoot: true, apt: false }, []],
    ['when apt-get fails', { isRoot: true, aptFails: true }, ['apt-get update -qq']],
  ])('names what to install in one line %s', (_how, how, commands) => {
    const m = machine({ installed: ['fonts-noto-color-emoji'], ...how });
    const line = ensureSystemPackages(m.packages, m.system);
    expect(line).toBe(
      'Missing Debian packages: chromium (the chromium tests), coturn (the coturn tests). Install them with: sudo apt-get install -y chromium coturn',
    );
    expect(m.commands).toEqual(commands);
  });

  it('does not claim success when the install leaves a package missing', () => {
    const m = machine({ installed: [], isRoot: true, aptInstallsNothing: true });
    // Both apt-get calls return 0 here, so only the second presence check can produce this line.
    expect(ensureSystemPackages(m.packages, m.system)).toMatch(/^Missing Debian packages: chromium .*coturn/);
  });
});
