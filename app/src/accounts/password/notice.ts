/** A snack bar a screen shows: its text, its colour and how long it stays. */
export interface SnackNotice {
  readonly id: number;
  readonly text: string;
  readonly tone: 'error' | 'success';
  readonly durationMs: number;
}

let nextId = 1;
export const snackNotice = (text: string, tone: SnackNotice['tone'], durationMs = 4000): SnackNotice => ({
  id: nextId++,
  text,
  tone,
  durationMs,
});
