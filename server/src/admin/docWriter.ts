import path from 'node:path';
import fs from 'node:fs';
import { DocumentStore } from '@ruvo/docstore';
import type { Settings } from '../settings.ts';
import { SqlitePersistence } from '../docs/persistence/sqlitePersistence.ts';
import { ADMIN_PATH } from './module.ts';
import { loadOrCreateOperatorKey, operatorKeyFile, runningServer } from './operatorAccess.ts';
import type { JsonWrite } from './writes.ts';

/** Where the operator commands write documents: a running server, or the data folder itself. */
export interface DocWriter {
  readonly via: string;
  /** True when no running server uses the data folder and it is written directly. */
  readonly direct: boolean;
  /** The image prefix of the server that will serve the pictures. */
  readonly imagePrefix: string;
  commit(writes: JsonWrite[]): Promise<void>;
  close(): Promise<void>;
}

/** The data folder's document file, as the document module names it. */
const DOCS_FILE = 'docs.sqlite';

async function remoteWriter(url: string, key: string): Promise<DocWriter> {
  const base = url.replace(/\/+$/, '');
  const headers = { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' };
  const info = await fetch(`${base}${ADMIN_PATH}/info`, { headers });
  if (!info.ok)
    throw new Error(`${base} refused the operator key (status ${info.status}): is it the server of this data folder?`);
  const { imagePrefix } = (await info.json()) as { imagePrefix: string };
  return {
    via: `the running server at ${base}`,
    direct: false,
    imagePrefix,
    async commit(writes) {
      const res = await fetch(`${base}${ADMIN_PATH}/commit`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ writes }),
      });
      if (!res.ok)
        throw new Error(
          `The server refused the writes: ${((await res.json().catch(() => ({}))) as { error?: string }).error ?? res.status}`,
        );
    },
    async close() {},
  };
}

function localWriter(settings: Settings): DocWriter {
  const persistence = new SqlitePersistence(path.join(settings.dataDir, DOCS_FILE));
  const store = new DocumentStore({ persistence, maxDocumentBytes: settings.maxDocumentBytes });
  return {
    via: `the data folder ${settings.dataDir}`,
    direct: true,
    imagePrefix: settings.imagePrefix,
    async commit(writes) {
      store.commit(writes.map((w) => (w.op === 'set' ? { ...w, data: w.data as never } : w)));
    },
    async close() {
      persistence.close();
    },
  };
}

/**
 * A running server is written through (its listeners see the change and its caches stay true);
 * only when none runs on the data folder are the documents written into it directly.
 */
export async function openDocWriter(settings: Settings, serverUrl?: string): Promise<DocWriter> {
  const running = runningServer(settings.dataDir);
  if (serverUrl === undefined && running === null) return localWriter(settings);
  const url = serverUrl ?? running!.url;
  if (!fs.existsSync(operatorKeyFile(settings.dataDir)) && running === null) {
    throw new Error(`No server has run on ${settings.dataDir} yet, so ${url} cannot be its server.`);
  }
  try {
    return await remoteWriter(url, loadOrCreateOperatorKey(settings.dataDir));
  } catch (e) {
    const which = running ? `A server is running on ${settings.dataDir} (process ${running.pid}), but ` : '';
    throw new Error(
      `${which}${url} did not take the command: ${(e as Error).message}. Pass --server with its address.`,
      { cause: e },
    );
  }
}
