/*
 * Builds and starts the backend in a fixed order: settings, certificate, HTTP or HTTPS server,
 * modules, then listening. Modules attach to one shared context, through which they add routes to
 * the Express app, claim WebSocket paths and register cleanup. Requests and upgrades come in
 * through the same port, and the returned handle gives the final addresses and undoes the start
 * with `close`.
 */
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import express from 'express';
import {
  defaultPublicUrl,
  loadSettings,
  type Settings,
  type SettingsInput,
  type SettingsOverrides,
} from './settings.ts';
import { isEveryInterface, lanIPv4Addresses } from './tls/lanAddresses.ts';
import { resolveTls } from './tls/serverTls.ts';
import { redirectPlainHttp } from './tls/plainHttpRedirect.ts';
import { createTokenService } from './auth/tokens.ts';
import type { ServerContext, ServerModule } from './context.ts';
import { modules as defaultModules } from './modules.ts';
import { securityHeaders } from './http/securityHeaders.ts';
import { errorAnswer, notFound } from './http/errorAnswers.ts';
import { limitConnections } from './http/connectionLimits.ts';
import { hostnameOf, ownHostNames } from './http/ownNames.ts';

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  readonly settings: Settings;
  readonly context: ServerContext;
  /** Whether it speaks HTTPS. */
  readonly secure: boolean;
  /** The addresses other devices on the network open, when it listens on every interface. */
  readonly lanUrls: readonly string[];
  /** Whether it made its own certificate at this start (`tls.selfSigned`). */
  readonly certificateCreated: boolean;
  close(): Promise<void>;
}

export interface StartOptions {
  settingsFile?: string;
  overrides?: SettingsOverrides;
  /**
   * Mounted in the order given; the default set is used when this is left out.
   */
  modules?: readonly ServerModule[];
}

/** Starts the embedded backend: every service on one port, data in one folder. Port 0 picks a free one. */
export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const settings = loadSettings({ file: opts.settingsFile, overrides: opts.overrides as SettingsInput });
  const app = express();
  app.disable('x-powered-by');
  const tls = await resolveTls(settings);
  // WebSocket upgrades arrive on either kind of server alike.
  const httpsServer = tls ? https.createServer({ cert: tls.cert, key: tls.key }, app) : null;
  const httpServer: http.Server = httpsServer ?? http.createServer(app);
  // The Host header is the client's own text, so its name is used only if it is one of this
  // server's; otherwise the public address stands in. An IPv6 name gets its brackets back: `::1`
  // on port 8443 gives `[::1]:8443`.
  const ownHost = (hostHeader: string | undefined) => {
    const name = hostnameOf(hostHeader);
    if (name === null || !ownHostNames(settings).has(name)) return new URL(settings.publicUrl).host;
    const port = (httpServer.address() as AddressInfo | null)?.port ?? settings.port;
    return `${name.includes(':') ? `[${name}]` : name}:${port}`;
  };
  const plainHttp = httpsServer ? redirectPlainHttp(httpsServer, ownHost) : null;
  limitConnections(httpServer, {
    headersTimeoutMs: settings.connections.headersTimeoutMs,
    requestTimeoutMs: settings.connections.requestTimeoutMs,
    maxConnectionsPerAddress: settings.connections.maxPerAddress,
  });
  app.use(securityHeaders(settings));
  // Handlers by exact path, the query left out; registering a path again replaces its handler.
  const upgrades = new Map<string, Parameters<ServerContext['onUpgrade']>[1]>();
  const closers: Array<() => void | Promise<void>> = [];
  const context: ServerContext = {
    settings,
    tokens: createTokenService(settings.tokenSecret, settings.idTokenTtlSeconds),
    app,
    onUpgrade: (p, h) => void upgrades.set(p, h),
    onClose: (fn) => void closers.push(fn),
    services: new Map(),
  };
  httpServer.on('upgrade', (req, socket, head) => {
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    const handler = upgrades.get(pathname);
    if (!handler) {
      socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
      return;
    }
    handler(req, socket, head);
  });
  // Express runs handlers in the order they were added, so the not-found and error answers must
  // follow the modules' routes. Mounting ends before listening starts, so no request meets a
  // half-built app.
  for (const m of opts.modules ?? defaultModules) await m.mount(context);
  app.use(notFound);
  app.use(errorAnswer);

  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as on a port in use, arrives as an event and not as an exception; this
    // turns it into a rejected start.
    httpServer.once('error', reject);
    httpServer.listen(settings.port, settings.host, () => resolve());
  });
  const port = (httpServer.address() as AddressInfo).port;
  if (settings.port === 0 || !opts.overrides?.publicUrl) {
    // With a picked port the public address is only known now.
    if (settings.port === 0) {
      // Changed in place because `context` holds the same object: `serviceUrls` then derives from
      // the real port instead of 0.
      settings.publicUrl = defaultPublicUrl(settings, port);
      settings.imagePrefix = `${settings.publicUrl}/i/`;
    }
  }
  const scheme = tls ? 'https' : 'http';
  const lanUrls = isEveryInterface(settings.host) ? lanIPv4Addresses().map((ip) => `${scheme}://${ip}:${port}`) : [];
  return {
    url: settings.publicUrl,
    port,
    settings,
    context,
    secure: tls !== null,
    lanUrls,
    certificateCreated: tls?.created ?? false,
    async close() {
      // Last registered is closed first, each awaited, while the server still runs.
      // `closeAllConnections` does not reach upgraded sockets, so ending those is left to these
      // functions.
      for (const fn of closers.reverse()) await fn();
      plainHttp?.closeAll();
      httpServer.closeAllConnections();
      await new Promise<void>((resolve) => httpServer.close(() => resolve()));
    },
  };
}
