/*
 * Builds a server module that opens the document database, readies its contents and only then
 * offers it to other modules and to clients. Store and endpoint work on the same SQLite
 * persistence, which is closed last.
 */
import path from 'node:path';
import { DocumentStore } from '@ruvo/docstore';
import type { ServerModule } from '../context.ts';
import { SqlitePersistence } from './persistence/sqlitePersistence.ts';
import { mountDocsEndpoint } from './endpoint.ts';
import { signallingMaxBytes } from './session/signallingQuotas.ts';
import { WritePace } from './session/writePace.ts';
import { removeAllWaitingRooms } from './session/leftRooms.ts';
import type { AccessRules } from './rules/index.ts';
import { backfillUsernameClaims } from './usernameClaimsBackfill.ts';

export interface DocsModuleOptions {
  /** The app's rules unless given; tests of pure document semantics hand in open ones. */
  rules?: AccessRules;
}

/** The document database: SQLite under the data folder, served on /docs, shared as service 'docs'. */
export function createDocsModule(opts: DocsModuleOptions = {}): ServerModule {
  return {
    name: 'docs',
    mount(ctx) {
      const persistence = new SqlitePersistence(path.join(ctx.settings.dataDir, 'docs.sqlite'));
      const store = new DocumentStore({
        persistence,
        maxDocumentBytes: ctx.settings.maxDocumentBytes,
        maxBytesOf: signallingMaxBytes(ctx.settings.docsLimits),
        onListenerError: (e) => console.error('docs: a listener failed', e),
      });
      // No endpoint is mounted yet, so no connected client can own a room found here.
      removeAllWaitingRooms(store);
      // Also done before mounting, so the first session already finds the claims in place.
      const backfilled = backfillUsernameClaims(store);
      if (backfilled > 0)
        console.log(`docs: claimed ${backfilled} user names shown by Usernames documents before claims existed`);
      // The store itself is shared, so modules using this service work on the same documents as
      // the endpoint.
      ctx.services.set('docs', store);
      const closeEndpoint = mountDocsEndpoint(ctx, {
        store,
        tokens: ctx.tokens,
        heartbeatMs: ctx.settings.docsHeartbeatMs,
        rules: opts.rules,
        commits: persistence,
        limits: ctx.settings.docsLimits,
        signalling: ctx.settings.docsLimits,
        pace: new WritePace(ctx.settings.writePace),
        listingPace: ctx.settings.docsListingPace,
        users: ctx.settings.docsLimits,
        scans: ctx.settings.docsLimits,
      });
      ctx.onClose(async () => {
        // Awaited first, because a session still finishing may need the database, and
        // better-sqlite3 throws on statements run after close.
        await closeEndpoint();
        persistence.close();
      });
    },
  };
}

export const docsModule = createDocsModule();
