/*
 * Checks byte counting at two levels: the pure size functions against hand-worked totals, then the
 * limit as DocumentStore enforces it during a write.
 */
import { describe, expect, it } from 'vitest';
import { checkDocumentSize, documentSize, stringSize, valueSize } from './size.ts';
import { DocumentStore } from './store.ts';
import { Timestamp } from './timestamp.ts';

describe('document size', () => {
  it('follows the storage size rules', () => {
    // The documented example: name 44 bytes, fields 71 bytes, plus 32.
    const data = { type: 'Personal', done: false, priority: 1, description: 'Learn Cloud Firestore' };
    expect(documentSize('users/jeff/tasks/my_task_id', data)).toBe(147);
  });

  it.each<[unknown, number]>([
    [null, 1],
    [true, 1],
    [3.5, 8],
    [new Timestamp(1, 1), 8],
    ['', 1],
    ['é', 3],
    ['😀', 5],
    [[1, 'ab'], 8 + 3],
    [{ ab: [null], c: { d: 1 } }, 3 + 1 + 2 + (2 + 8)],
  ])('%o takes %i bytes', (value, size) => {
    expect(valueSize(value as never)).toBe(size);
  });

  it('counts strings as UTF-8 bytes plus one', () => {
    // One character from each UTF-8 length class; the emoji is two UTF-16 units but must count as
    // 4 bytes, not 3 + 3.
    expect(stringSize('a\u0080\u0800😀')).toBe(1 + 2 + 3 + 4 + 1);
  });

  it('refuses documents over the limit with a clear message, at the store too', () => {
    expect(() => checkDocumentSize('C/d', { s: 'x'.repeat(100) }, 100)).toThrow(
      'Document C/d exceeds the maximum size of 100 bytes',
    );
    const store = new DocumentStore();
    // Each ASCII x adds exactly one byte, so this fill lands on the limit itself, which passes
    // because only a larger size throws.
    const justFits = 1_048_576 - documentSize('C/d', { s: '' });
    store.set('C/d', { s: 'x'.repeat(justFits) });
    expect(() => store.set('C/d', { s: 'x'.repeat(justFits + 1) })).toThrow(
      expect.objectContaining({
        code: 'invalid-argument',
        message: expect.stringContaining('exceeds the maximum size of 1048576 bytes'),
      }),
    );
    // The refused write threw before anything was persisted, so the earlier document is still
    // there.
    expect((store.get('C/d')!.data.s as string).length).toBe(justFits);
  });
});
