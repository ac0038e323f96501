// Large answers take turns across every connection of the process: once this many bytes of them
// went out in one turn of the event loop, the next large answer waits for a later turn, so small
// requests of other users (which never wait) are served in between.

const BYTES_PER_TURN = 1024 * 1024;

let spentThisTurn = 0;
let resetQueued = false;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Notes bytes of a large answer just sent. */
export function spendTurn(bytes: number): void {
  spentThisTurn += bytes;
  if (resetQueued) return;
  resetQueued = true;
  setImmediate(() => {
    spentThisTurn = 0;
    resetQueued = false;
  });
}

/** Waits until a turn of the event loop has room for another large answer. */
export async function waitForTurn(): Promise<void> {
  while (spentThisTurn >= BYTES_PER_TURN) await nextTurn();
}
