import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import express, { type Request, type Response } from 'express';
import type { DocumentStore } from '@ruvo/docstore';
import type { ServerModule } from '../context.ts';
import { bearerToken } from '../auth/bearer.ts';
import { usesTls, type Settings } from '../settings.ts';
import { loadOrCreateOperatorKey, sameKey, serverRunFile, writeRunningServerNote } from './operatorAccess.ts';
import { parseJsonWrites } from './writes.ts';
import { devPageRefusal } from '../http/devPagesOnly.ts';
import { mountModerationRoutes, serverModeration } from './moderationRoutes.ts';

export const ADMIN_PATH = '/__/admin';

/** Where a command on this machine reaches the server: its own port, not the public address. */
function localAddress(s: Settings): string {
  if (s.port === 0) return s.publicUrl;
  const host = s.host === '0.0.0.0' || s.host === '::' ? '127.0.0.1' : s.host.includes(':') ? `[${s.host}]` : s.host;
  return `http://${host}:${s.port}`;
}

/**
 * The operator commands' door into a running server: document writes go through its document
 * store, so every listener sees them. Only from this machine, only with the operator key.
 */
export const adminModule: ServerModule = {
  name: 'admin',
  async mount(ctx) {
    const key = loadOrCreateOperatorKey(ctx.settings.dataDir);
    const { dataDir } = ctx.settings;
    // Over HTTPS the commands on this machine would have to trust the server's certificate; they
    // reach it instead through a plain listener of its own that only takes loopback connections.
    const operatorServer = usesTls(ctx.settings) ? http.createServer() : null;
    if (operatorServer)
      await new Promise<void>((resolve, reject) => {
        operatorServer.once('error', reject);
        operatorServer.listen(0, '127.0.0.1', () => resolve());
      });
    const address = () =>
      operatorServer
        ? `http://127.0.0.1:${(operatorServer.address() as AddressInfo).port}`
        : localAddress(ctx.settings);
    const note = () => writeRunningServerNote(dataDir, { pid: process.pid, url: address() });
    note();
    // With a port picked at start the address is only known once the server listens.
    let waiting: NodeJS.Timeout | undefined;
    if (ctx.settings.port === 0 && !operatorServer) {
      waiting = setInterval(() => {
        if (ctx.settings.publicUrl.endsWith(':0')) return;
        note();
        clearInterval(waiting);
      }, 20);
      waiting.unref();
    }
    ctx.onClose(async () => {
      clearInterval(waiting);
      try {
        const file = serverRunFile(dataDir);
        if ((JSON.parse(fs.readFileSync(file, 'utf8')) as { pid?: number }).pid === process.pid) fs.rmSync(file);
      } catch {
        // Already gone.
      }
      if (operatorServer) {
        operatorServer.closeAllConnections();
        await new Promise<void>((resolve) => operatorServer.close(() => resolve()));
      }
    });

    const r = express.Router();
    const allowed = (req: Request, res: Response): boolean => {
      const token = bearerToken(req);
      if (devPageRefusal(req, ctx.settings) !== null || !token || !sameKey(token, key)) {
        res.status(403).json({ error: 'Operator commands need the operator key and must come from this machine.' });
        return false;
      }
      return true;
    };
    r.get(`${ADMIN_PATH}/info`, (req, res) => {
      if (!allowed(req, res)) return;
      res.json({ pid: process.pid, dataDir: ctx.settings.dataDir, imagePrefix: ctx.settings.imagePrefix });
    });
    r.post(
      `${ADMIN_PATH}/commit`,
      (req, res, next) => void (allowed(req, res) && next()),
      express.json({ limit: '2mb' }),
      (req, res) => {
        const store = ctx.services.get('docs') as DocumentStore | undefined;
        if (!store) return void res.status(503).json({ error: 'The document database is not running in this server.' });
        try {
          const result = store.commit(parseJsonWrites((req.body as { writes?: unknown } | undefined)?.writes));
          res.json({ written: result.docs.length });
        } catch (e) {
          res.status(400).json({ error: (e as Error).message });
        }
      },
    );
    mountModerationRoutes(r, ADMIN_PATH, allowed, () => serverModeration(ctx));
    r.use(ADMIN_PATH, (err: { status?: number }, _req: Request, res: Response, next: (e?: unknown) => void) => {
      if (err?.status && err.status < 500) return void res.status(400).json({ error: 'The request body is not JSON.' });
      next(err);
    });
    if (operatorServer) {
      const operatorApp = express();
      operatorApp.disable('x-powered-by');
      operatorApp.use(r);
      operatorApp.use((_req, res) => void res.status(404).json({ error: 'Not an operator command.' }));
      operatorServer.on('request', operatorApp);
    } else {
      ctx.app.use(r);
    }
  },
};
