// Large answers take turns across every connection of the process: once this many bytes of them
// went out in one turn of the event loop, the next large answer waits for a later turn, so small
// requests of other users (which never wait) are served in between.

const BYTES_PER_TURN = 1024 * 1024;
/** Stored documents that queries may read in one turn, for the same reason. */
const DOCS_PER_TURN = 5_000;

let spentThisTurn = 0;
let scannedThisTurn = 0;
let resetQueued = false;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Notes bytes of a large answer just sent. */
export function spendTurn(bytes: number): void {
  spentThisTurn += bytes;
  resetSoon();
}

/** Notes stored documents a query just read. */
export function spendScan(docs: number): void {
  scannedThisTurn += docs;
  resetSoon();
}

function resetSoon(): void {
  if (resetQueued) return;
  resetQueued = true;
  setImmediate(() => {
    spentThisTurn = 0;
    scannedThisTurn = 0;
    resetQueued = false;
  });
}

/** Waits until a turn of the event loop has room for another large answer or query. */
export async function waitForTurn(): Promise<void> {
  while (spentThisTurn >= BYTES_PER_TURN || scannedThisTurn >= DOCS_PER_TURN) await nextTurn();
}
