/*
 * Checks that a name containing the configured mail domain is masked and that other names come
 * back untouched.
 */
import { describe, expect, it } from 'vitest';
import { makePrivateUsername } from './makePrivateUsername';

const config = { privateMailDomain: 'gmail.com' };

describe('makePrivateUsername', () => {
  it.each([
    ['janedoe@gmail.com', 'janed.....@gmail.com'],
    ['JaneDoe@GMAIL.COM', 'JaneD.....@gmail.com'],
    ['my name is jo@gmail.com!', 'my na.....@gmail.com'],
    ['ab@gmail.com', 'ab@gm.....@gmail.com'],
  ])('masks %j', (name, masked) => {
    expect(makePrivateUsername(name, config)).toBe(masked);
  });

  it.each(['janedoe', 'jane@yahoo.com', 'gmail.com', 'jane@gmail', ''])('leaves %j unchanged', (name) => {
    expect(makePrivateUsername(name, config)).toBe(name);
  });

  it('takes the domain from the settings', () => {
    expect(makePrivateUsername('janedoe@mail.example', { privateMailDomain: 'mail.example' })).toBe(
      'janed.....@mail.example',
    );
    expect(makePrivateUsername('janedoe@gmail.com', { privateMailDomain: 'mail.example' })).toBe('janedoe@gmail.com');
  });
});
