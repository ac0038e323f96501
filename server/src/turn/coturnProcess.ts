import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import dgram from 'node:dgram';
import fs from 'node:fs';
import path from 'node:path';
import { peerPolicyLines } from './peerPolicy.ts';

// The local relay: coturn (Debian package `coturn`, binary `turnserver`) run as a child of the
// server, checking time-limited credentials against the shared secret. Its settings, secret
// included, go into an owner-only file rather than onto the command line, where every local
// user could read them.

export interface CoturnOptions {
  readonly binary: string;
  /** Folder for the relay's settings file, user database and log. */
  readonly workDir: string;
  readonly secret: string;
  readonly listeningIp: string;
  readonly port: number;
  readonly minPort: number;
  readonly maxPort: number;
  readonly allowLoopbackPeers: boolean;
  /** Peer ranges let through in spite of the denied ones (a home network). */
  readonly allowedPeerRanges?: readonly string[];
  /** Relay endpoints over TCP as well (RFC 6062); off unless asked for. */
  readonly tcpRelay?: boolean;
  /** Concurrent allocations of one user name, and of all users. */
  readonly userQuota?: number;
  readonly totalQuota?: number;
  /** Bytes per second one session may relay (each direction), and all sessions together. */
  readonly maxBps?: number;
  readonly bpsCapacity?: number;
  readonly realm?: string;
}

export interface RunningCoturn {
  readonly port: number;
  readonly listeningIp: string;
  /** The last lines coturn printed (for messages when something is wrong). */
  readonly output: () => string;
  /** Stops the relay and starts it again on the same port: every allocation, and so every relayed path, is gone. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/** Path of `turnserver` on the PATH, or null when coturn is not installed. */
export function findTurnserver(env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, 'turnserver');
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

export function coturnConfig(o: CoturnOptions): string {
  const lines = [
    `listening-port=${o.port}`,
    `listening-ip=${o.listeningIp}`,
    `relay-ip=${o.listeningIp}`,
    `min-port=${o.minPort}`,
    `max-port=${o.maxPort}`,
    'use-auth-secret',
    `static-auth-secret=${o.secret}`,
    `realm=${o.realm ?? 'ruvochat'}`,
    'fingerprint',
    'no-cli',
    'no-tls',
    'no-dtls',
    'no-multicast-peers',
    'no-software-attribute',
    `userdb=${path.join(o.workDir, 'turndb')}`,
    `pidfile=${path.join(o.workDir, 'turnserver.pid')}`,
    'log-file=stdout',
    'simple-log',
    ...(o.tcpRelay ? [] : ['no-tcp-relay']),
    ...(o.userQuota ? [`user-quota=${o.userQuota}`] : []),
    ...(o.totalQuota ? [`total-quota=${o.totalQuota}`] : []),
    ...(o.maxBps ? [`max-bps=${o.maxBps}`] : []),
    ...(o.bpsCapacity ? [`bps-capacity=${o.bpsCapacity}`] : []),
    ...peerPolicyLines({
      relayIp: o.listeningIp,
      allowLoopbackPeers: o.allowLoopbackPeers,
      allowedPeerRanges: o.allowedPeerRanges ?? [],
    }),
  ];
  return `${lines.join('\n')}\n`;
}

export async function startCoturn(o: CoturnOptions, readyTimeoutMs = 5_000): Promise<RunningCoturn> {
  fs.mkdirSync(o.workDir, { recursive: true, mode: 0o700 });
  const configFile = path.join(o.workDir, 'turnserver.conf');
  fs.writeFileSync(configFile, coturnConfig(o), { mode: 0o600 });
  fs.chmodSync(configFile, 0o600);
  const lines: string[] = [];
  let process = await launch(o.binary, configFile, lines, o, readyTimeoutMs);
  return {
    port: o.port,
    listeningIp: o.listeningIp,
    output: () => lines.join('\n'),
    async restart() {
      await process.stop();
      process = await launch(o.binary, configFile, lines, o, readyTimeoutMs);
    },
    stop: () => process.stop(),
  };
}

async function launch(
  binary: string,
  configFile: string,
  lines: string[],
  o: CoturnOptions,
  readyTimeoutMs: number,
): Promise<{ stop(): Promise<void> }> {
  const child = spawn(binary, ['-c', configFile], { stdio: ['ignore', 'pipe', 'pipe'] });
  const keep = (chunk: Buffer) => {
    lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    if (lines.length > 40) lines.splice(0, lines.length - 40);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 3_000);
    await exited;
    clearTimeout(timer);
  };
  try {
    await waitForStun(o.listeningIp, o.port, readyTimeoutMs, () => child.exitCode !== null);
  } catch (e) {
    await stop();
    throw new Error(`${(e as Error).message}\n${lines.join('\n')}`, { cause: e });
  }
  return { stop };
}

/** Resolves once the relay answers a STUN binding request on its port. */
async function waitForStun(host: string, port: number, timeoutMs: number, gone: () => boolean): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (gone()) throw new Error('coturn stopped right after it started');
    if (await stunAnswers(host, port, 200)) return;
  }
  throw new Error(`coturn did not answer on ${host}:${port} within ${timeoutMs} ms`);
}

function stunAnswers(host: string, port: number, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = dgram.createSocket(host.includes(':') ? 'udp6' : 'udp4');
    const request = Buffer.alloc(20);
    request.writeUInt16BE(0x0001, 0); // binding request, no attributes
    request.writeUInt32BE(0x2112a442, 4); // magic cookie
    crypto.randomBytes(12).copy(request, 8);
    const done = (ok: boolean) => {
      clearTimeout(timer);
      socket.close();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    socket.on('error', () => done(false));
    socket.on('message', (m) =>
      done(m.length >= 20 && m.readUInt16BE(0) === 0x0101 && m.subarray(8, 20).equals(request.subarray(8, 20))),
    );
    socket.send(request, port, host);
  });
}
