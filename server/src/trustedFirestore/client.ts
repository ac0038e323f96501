import type { JWT } from 'google-auth-library';
import type { DocData } from '@ruvo/docstore';
import type { ServiceAccount } from '../push/serviceAccount.ts';
import { fieldPathSegment, fromRestFields, toRestFields, type RestValue } from './restValues.ts';

// The server's own access to the project's Firestore, past the security rules: with the service
// account's access token on Google's service, or as the emulator's owner in development and tests.
// It does the few writes the rules leave to a trusted party (the global room's trim, chat
// documents), each with a precondition so that it never overwrites what it has not read.

export const DATASTORE_SCOPE = 'https://www.googleapis.com/auth/datastore';
const FIRESTORE_URL = 'https://firestore.googleapis.com';

export interface TrustedFirestoreOptions {
  projectId: string;
  /** `host:port` of the Firestore emulator; Google's service when unset. */
  emulator?: string;
  /** The service account; required without an emulator. */
  account?: ServiceAccount;
}

export interface StoredDocument {
  data: DocData;
  /** The precondition of a write that must find the document as it was read. */
  updateTime: string;
}

export type Precondition = { exists: false } | { updateTime: string };

export type TrustedWrite =
  | { op: 'create'; path: string; data: DocData }
  | { op: 'removeFields'; path: string; keys: readonly string[]; updateTime: string };

export class FirestoreRestError extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
    message: string,
  ) {
    super(message);
  }
  /** A precondition that no longer holds: the document changed, or already exists. */
  get lostRace(): boolean {
    return this.reason === 'FAILED_PRECONDITION' || this.reason === 'ALREADY_EXISTS' || this.reason === 'ABORTED';
  }
}

export interface ListedDocument {
  /** The document's id within its collection. */
  id: string;
  /** False for a document that does not exist but has subcollections (a chat before chat documents). */
  exists: boolean;
  data: DocData;
}

export interface TrustedFirestore {
  get(path: string): Promise<StoredDocument | null>;
  commit(writes: readonly TrustedWrite[]): Promise<void>;
  /** The id of the first document of a top-level collection whose text field has this value; null when none. */
  findId(collectionId: string, field: string, value: string): Promise<string | null>;
  /** One page of a collection's documents, missing parents with subcollections included. */
  list(
    collectionPath: string,
    opts: { pageSize: number; pageToken?: string },
  ): Promise<{ docs: ListedDocument[]; nextPageToken?: string }>;
}

export function createTrustedFirestore(opts: TrustedFirestoreOptions): TrustedFirestore {
  const base = opts.emulator ? `http://${opts.emulator}` : FIRESTORE_URL;
  const database = `projects/${encodeURIComponent(opts.projectId)}/databases/(default)`;
  const documents = `${database}/documents`;
  const account = opts.emulator ? undefined : opts.account;
  if (!opts.emulator && !account) throw new Error('The trusted Firestore access needs a service account.');
  // google-auth-library is loaded by the first call that needs a token, not when the server starts.
  let jwt: Promise<JWT> | null = null;

  async function authorization(): Promise<string> {
    if (!account) return 'Bearer owner';
    jwt ??= import('google-auth-library').then(
      ({ JWT }) =>
        new JWT({
          email: account.client_email,
          key: account.private_key,
          keyId: account.private_key_id,
          scopes: [DATASTORE_SCOPE],
        }),
    );
    const { token } = await (await jwt).getAccessToken();
    if (!token) throw new Error('The service account was given no access token.');
    return `Bearer ${token}`;
  }

  async function call(method: 'GET' | 'POST', url: string, body?: unknown): Promise<unknown> {
    const res = await fetch(url, {
      method,
      headers: { Authorization: await authorization(), ...(body ? { 'Content-Type': 'application/json' } : {}) },
      ...(body ? { body: JSON.stringify(body) } : {}),
    });
    const text = await res.text();
    const parsed = text ? (JSON.parse(text) as { error?: { status?: string; message?: string } }) : {};
    if (!res.ok) {
      const reason = parsed.error?.status ?? String(res.status);
      throw new FirestoreRestError(res.status, reason, parsed.error?.message ?? `Firestore answered ${res.status}`);
    }
    return parsed;
  }

  const nameOf = (path: string) => `${documents}/${path.split('/').map(encodeURIComponent).join('/')}`;

  return {
    async get(path) {
      try {
        const doc = (await call('GET', `${base}/v1/${nameOf(path)}`)) as {
          fields?: Record<string, RestValue>;
          updateTime: string;
        };
        return { data: fromRestFields(doc.fields), updateTime: doc.updateTime };
      } catch (e) {
        if (e instanceof FirestoreRestError && e.status === 404) return null;
        throw e;
      }
    },
    async commit(writes) {
      const rest = writes.map((w) =>
        w.op === 'create'
          ? {
              update: { name: `${documents}/${w.path}`, fields: toRestFields(w.data) },
              currentDocument: { exists: false },
            }
          : {
              // Fields named in the mask and absent from the document are removed.
              update: { name: `${documents}/${w.path}`, fields: {} },
              updateMask: { fieldPaths: w.keys.map(fieldPathSegment) },
              currentDocument: { updateTime: w.updateTime },
            },
      );
      await call('POST', `${base}/v1/${database}/documents:commit`, { writes: rest });
    },
    async findId(collectionId, field, value) {
      const answer = (await call('POST', `${base}/v1/${documents}:runQuery`, {
        structuredQuery: {
          from: [{ collectionId }],
          where: { fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value: { stringValue: value } } },
          limit: 1,
        },
      })) as Array<{ document?: { name: string } }>;
      const name = answer.find((r) => r.document)?.document?.name;
      return name ? decodeURIComponent(name.slice(name.lastIndexOf('/') + 1)) : null;
    },
    async list(collectionPath, { pageSize, pageToken }) {
      const q = new URLSearchParams({ pageSize: String(pageSize), showMissing: 'true' });
      if (pageToken) q.set('pageToken', pageToken);
      const answer = (await call('GET', `${base}/v1/${nameOf(collectionPath)}?${q}`)) as {
        documents?: Array<{ name: string; fields?: Record<string, RestValue>; createTime?: string }>;
        nextPageToken?: string;
      };
      return {
        docs: (answer.documents ?? []).map((d) => ({
          id: decodeURIComponent(d.name.slice(d.name.lastIndexOf('/') + 1)),
          exists: d.createTime !== undefined,
          data: fromRestFields(d.fields),
        })),
        ...(answer.nextPageToken ? { nextPageToken: answer.nextPageToken } : {}),
      };
    },
  };
}
