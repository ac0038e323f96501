/**
 * Holding a page's outgoing WebSocket messages for a moment, to look at a page while it waits for
 * the backend (for example the "Moving back ..." box during hang-up).
 *
 * `installWsGate(page)` must run before the page opens the app. `gate.hold()` queues what the page
 * sends; `gate.release()` delivers the queue in order and lets later messages pass again.
 */
import type { Page, WebSocketRoute } from '@playwright/test';

export interface WsGate {
  hold(): void;
  release(): void;
}

export async function installWsGate(page: Page): Promise<WsGate> {
  let holding = false;
  const queued: { server: WebSocketRoute; message: string | Buffer }[] = [];
  await page.routeWebSocket(/.*/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      if (holding) queued.push({ server, message });
      else server.send(message);
    });
    server.onMessage((message) => ws.send(message));
    ws.onClose((code, reason) => server.close({ code, reason }));
    server.onClose((code, reason) => ws.close({ code, reason }));
  });
  return {
    hold() {
      holding = true;
    },
    release() {
      holding = false;
      for (const { server, message } of queued.splice(0)) server.send(message);
    },
  };
}
