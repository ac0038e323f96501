/*
 * Offers one moderation interface with two ways to carry it out: HTTP requests to a running
 * server, or stores opened directly on the data folder. `openModeration` picks between them, and
 * its caller must call `close` afterwards, since the direct variant keeps its stores open. `via`
 * and `direct` tell the caller which one it got, so that messages can say so.
 */
import fs from 'node:fs';
import path from 'node:path';
import { DocumentStore } from '@ruvo/docstore';
import type { Settings } from '../settings.ts';
import { SqlitePersistence } from '../docs/persistence/sqlitePersistence.ts';
import { AccountStore } from '../auth/accountStore.ts';
import { storeModeration, suspendInStore, type Moderation } from '../moderation/moderation.ts';
import { ADMIN_PATH } from './module.ts';
import { loadOrCreateOperatorKey, operatorKeyFile, runningServer } from './operatorAccess.ts';

export interface ModerationClient extends Moderation {
  readonly via: string;
  readonly direct: boolean;
  close(): Promise<void>;
}

function remote(url: string, key: string): ModerationClient {
  // Trailing slashes are dropped so that the address joins `ADMIN_PATH` the same way with or
  // without them.
  const base = `${url.replace(/\/+$/, '')}${ADMIN_PATH}`;
  const headers = { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' };
  // The presence of a body chooses the method: none sends a GET, anything else a JSON POST.
  const call = async <T>(route: string, body?: unknown): Promise<T> => {
    const res = await fetch(`${base}${route}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    // An answer that is not JSON counts as an empty object, so a 503 with a plain text page still
    // gives "The server answered 503." rather than a parse error.
    const answer = (await res.json().catch(() => ({}))) as { error?: string };
    if (!res.ok) throw new Error(answer.error ?? `The server answered ${res.status}.`);
    return answer as T;
  };
  return {
    via: `the running server at ${url}`,
    direct: false,
    reports: async () => (await call<{ users: Awaited<ReturnType<Moderation['reports']>> }>('/reports')).users,
    ban: (uid, reason) => call('/ban', { uid, reason }),
    unban: async (uid) => (await call<{ unbanned: boolean }>('/unban', { uid })).unbanned,
    holds: async () => (await call<{ holds: Awaited<ReturnType<Moderation['holds']>> }>('/holds')).holds,
    release: async (uid) => (await call<{ released: boolean }>('/release', { uid })).released,
    async close() {},
  };
}

function local(settings: Settings): ModerationClient {
  const persistence = new SqlitePersistence(path.join(settings.dataDir, 'docs.sqlite'));
  const docs = new DocumentStore({ persistence, maxDocumentBytes: settings.maxDocumentBytes });
  const accounts = new AccountStore(settings.dataDir);
  return {
    ...storeModeration(docs, accounts, suspendInStore(accounts)),
    via: `the data folder ${settings.dataDir}`,
    direct: true,
    // Both stores were opened by this client, so it has to close both.
    async close() {
      persistence.close();
      accounts.close();
    },
  };
}

/** The running server on the data folder is asked; with none running the folder is used directly. */
export function openModeration(settings: Settings, serverUrl?: string): ModerationClient {
  const running = runningServer(settings.dataDir);
  if (serverUrl === undefined && running === null) {
    // A mistyped folder ends here, before either store is opened on it.
    if (!fs.existsSync(settings.dataDir)) throw new Error(`There is no data folder ${settings.dataDir}.`);
    return local(settings);
  }
  // Only an explicit `serverUrl` can get this far with no server running, so the message has an
  // address to name.
  if (!fs.existsSync(operatorKeyFile(settings.dataDir)) && running === null)
    throw new Error(`No server has run on ${settings.dataDir} yet, so ${serverUrl} cannot be its server.`);
  // An explicit address wins over the one noted by the running server. `running!` holds because
  // having neither returned above.
  return remote(serverUrl ?? running!.url, loadOrCreateOperatorKey(settings.dataDir));
}
