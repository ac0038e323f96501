/** Collects the log lines of a state object as texts, the way they would be printed. */
export function logRecorder(): { lines: string[]; log: (...parts: unknown[]) => void } {
  const lines: string[] = [];
  return {
    lines,
    log: (...parts) => lines.push(parts.map((p) => (p instanceof Error ? p.message : String(p))).join('')),
  };
}
