/** What every write carries, on the server and in raw SQLite alike: a small record of about 150 bytes. */
export function record(writer: number, seq: number): Record<string, unknown> {
  return { writer: `w${writer}`, seq, text: `write ${seq} of writer ${writer} `.padEnd(100, '.') };
}
