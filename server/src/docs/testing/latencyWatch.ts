import type { RawDocsClient } from './wsClient.ts';

/**
 * Another user's small requests, one after another with a short pause, while an attack runs:
 * `stop()` ends them and gives how long each took to be answered, in milliseconds.
 */
export function watchLatency(client: RawDocsClient, request: Record<string, unknown>): () => Promise<number[]> {
  const latencies: number[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      const started = performance.now();
      const reply = await client.request(request);
      latencies.push(performance.now() - started);
      if (!reply.ok) throw new Error(`The other user's request was refused: ${JSON.stringify(reply)}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  return async () => {
    running = false;
    await loop;
    return latencies;
  };
}
