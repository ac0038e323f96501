/*
 * Checks that a chat text becomes a picture address only when, once trimmed, it begins with the
 * image prefix; the prefix appearing later in the text must give null.
 */
import { describe, expect, it } from 'vitest';
import { pictureUrlOf } from './pictureUrl';

const PREFIX = 'https://img.example/i/';

describe('pictureUrlOf', () => {
  it.each([
    ['an address under the prefix', `${PREFIX}abc.jpg`, `${PREFIX}abc.jpg`],
    ['the same with blanks around it', `  ${PREFIX}abc.jpg\n`, `${PREFIX}abc.jpg`],
    ['a text that only mentions such an address', `look https://evil.example/x.png?${PREFIX}`, null],
    ['an outside address that carries the prefix in its query', `https://tracker.example/p?u=${PREFIX}a.jpg`, null],
    ['words before the address', `see ${PREFIX}abc.jpg`, null],
    ['plain text', 'hello', null],
  ])('%s', (_what, text, expected) => {
    expect(pictureUrlOf(text, PREFIX)).toBe(expected);
  });

  // Every string starts with an empty string, so without its own check an empty prefix would turn
  // all texts into pictures.
  it('shows nothing as a picture while the prefix setting is empty', () => {
    expect(pictureUrlOf(`${PREFIX}abc.jpg`, '')).toBeNull();
  });
});
