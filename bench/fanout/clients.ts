import WebSocket from 'ws';

const DEADLINE_MS = 30_000;

/** A listening socket that hands every text frame, with its arrival time, to `onFrame`. */
export async function openSocket(url: string, onFrame: (text: string, at: number) => void): Promise<WebSocket> {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  ws.on('message', (data) => onFrame(data.toString(), performance.now()));
  await new Promise<void>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`${url} did not open in time`)), DEADLINE_MS);
    ws.once('open', () => (clearTimeout(t), resolve()));
    ws.once('error', (e) => (clearTimeout(t), reject(e)));
  });
  return ws;
}

/** Resolves once `count` arrivals were reported through the returned callback; fails after the deadline. */
export function arrivals(count: number): { arrived: (at: number) => void; done: Promise<number[]> } {
  const times: number[] = [];
  let resolve!: (t: number[]) => void;
  let reject!: (e: Error) => void;
  const done = new Promise<number[]>((res, rej) => ((resolve = res), (reject = rej)));
  const timer = setTimeout(
    () => reject(new Error(`only ${times.length} of ${count} deliveries within ${DEADLINE_MS} ms`)),
    DEADLINE_MS,
  );
  return {
    arrived(at) {
      times.push(at);
      if (times.length === count) {
        clearTimeout(timer);
        resolve(times);
      }
    },
    done,
  };
}
