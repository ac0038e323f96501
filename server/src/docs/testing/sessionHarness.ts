/*
 * Runs a DocsSession in tests with a callback where a socket would be. Every frame the session
 * sends is parsed and appended to one array, and pending waits are then woken to scan that array
 * again. Requests carry a rising numeric id and resolve with the first new frame that bears it; a
 * wait without a match fails after a fixed deadline. Sign-in, commits and queries go through the
 * same request path, with written data and filter values encoded for the wire first.
 */
import { DocumentStore, encodeData, encodeValue, type QuerySpec, type Write } from '@ruvo/docstore';
import { createTokenService, type TokenService } from '../../auth/tokens.ts';
import { DocsSession } from '../session/session.ts';
import type { ServerFrame } from '../protocol/frames.ts';
import type { AccessRules } from '../rules/index.ts';
import type { Frame } from './wsClient.ts';

const DEADLINE_MS = 2000;

export interface Account {
  uid: string;
  email: string;
  /** True unless given. */
  emailVerified?: boolean;
  /** "password" unless given. */
  provider?: string;
}

/** One session of /docs without a socket: frames in as text, frames out collected, replies awaited by id. */
export class SessionHarness {
  readonly frames: ServerFrame[] = [];
  readonly session: DocsSession;
  private nextId = 1;
  private waiters: (() => void)[] = [];

  constructor(
    readonly store: DocumentStore,
    readonly tokens: TokenService,
    opts: { rules?: AccessRules; now?: () => number } = {},
  ) {
    this.session = new DocsSession({
      store,
      tokens,
      rules: opts.rules,
      now: opts.now,
      send: (text) => {
        this.frames.push(JSON.parse(typeof text === 'string' ? text : text.toString()) as ServerFrame);
        // Emptying the list first means each waiter runs once; a wait that still has no match
        // registers a new one.
        for (const w of this.waiters.splice(0)) w();
      },
    });
  }

  /**
   * Makes a new store each time; harnesses that must see the same data need the constructor and a
   * shared store.
   */
  static create(opts: { rules?: AccessRules } = {}): SessionHarness {
    return new SessionHarness(new DocumentStore(), createTokenService('harness-secret', 3600), opts);
  }

  /** Sends raw text and waits for the reply with `id` (or any reply without an id). */
  async raw(text: string, id: number | string | null): Promise<Frame> {
    // Taken before the text goes in: the session may answer during receive, and a later position
    // would skip that reply.
    const start = this.frames.length;
    this.session.receive(text);
    return this.waitFor((f) => 'id' in f && f.id === id, start);
  }

  async request(body: Record<string, unknown>): Promise<Frame> {
    const id = this.nextId++;
    // The body is spread after the id, so an id inside the body would replace the generated one
    // that the wait looks for.
    return this.raw(JSON.stringify({ id, ...body }), id);
  }

  async signIn(account: Account | null): Promise<Frame> {
    const token = account
      ? await this.tokens.issue({
          uid: account.uid,
          email: account.email,
          email_verified: account.emailVerified ?? true,
          provider: account.provider ?? 'password',
        })
      : null;
    return this.request({ op: 'auth', token });
  }

  commit(writes: Write[], preconditions: { path: string; version: number | null }[] = []) {
    return this.request({
      op: 'commit',
      writes: writes.map((w) => ('data' in w ? { ...w, data: encodeData(w.data) } : w)),
      preconditions,
    });
  }

  query(querySpec: QuerySpec) {
    return this.request({ op: 'query', query: wireQuery(querySpec) });
  }

  /**
   * The timer resolves rather than rejects, so the frames are scanned once more before the
   * deadline error is thrown.
   */
  async waitFor(match: (f: Frame) => boolean, from = 0): Promise<Frame> {
    const deadline = Date.now() + DEADLINE_MS;
    for (;;) {
      const hit = this.frames.slice(from).find((f) => match(f as Frame));
      if (hit) return hit as Frame;
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(`No matching frame within ${DEADLINE_MS} ms; got ${JSON.stringify(this.frames.slice(from))}`);
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }
}

/**
 * A limit of 0 is kept; only undefined leaves the key out.
 */
export function wireQuery(querySpec: QuerySpec) {
  return {
    collectionPath: querySpec.collectionPath,
    filters: querySpec.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    orderBy: querySpec.orderBy,
    ...(querySpec.limit !== undefined ? { limit: querySpec.limit } : {}),
  };
}
