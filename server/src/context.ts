import type { Express } from 'express';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Settings } from './settings.ts';
import type { TokenService } from './auth/tokens.ts';

/** What every service module of the server is handed when it is mounted. */
export interface ServerContext {
  readonly settings: Settings;
  readonly tokens: TokenService;
  readonly app: Express;
  /** Registers a WebSocket (or other upgrade) handler for one exact path. */
  onUpgrade(path: string, handler: (req: IncomingMessage, socket: Duplex, head: Buffer) => void): void;
  /** Registers work to run when the server closes (last registered runs first). */
  onClose(fn: () => void | Promise<void>): void;
  /** Shared services modules expose to each other, by name. */
  readonly services: Map<string, unknown>;
}

/** A service of the embedded backend: mounts its routes and upgrade handlers. */
export interface ServerModule {
  readonly name: string;
  mount(ctx: ServerContext): void | Promise<void>;
}
