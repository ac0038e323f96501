/*
 * Fixes by example which texts `isUrl` takes as a whole address and which it refuses.
 */
import { describe, expect, it } from 'vitest';
import { isUrl } from './isUrl';

describe('isUrl', () => {
  it.each([
    'example.com',
    'https://www.example.com/path/to?x=1',
    'my-host.example.org:8080',
    'HTTP://WWW.EXAMPLE.COM',
    'http://a.b.c.de',
    'https://x.io/',
    'sub.domain-name.co.uk/a b',
    'example.com:65535/',
  ])('accepts %j', (text) => {
    expect(isUrl(text)).toBe(true);
  });

  // "example.c" and "example.abcdef" fall just outside the 2 to 5 letters of the last label, and a
  // six-digit port is one digit too long.
  it.each([
    'localhost',
    'https://',
    'http://www.',
    'hello world.com',
    ' example.com',
    'example.com ',
    'example.c',
    'example.abcdef',
    'example.com:123456',
    'a--b.com',
    'a..com',
    '-a.com',
    'ftp://example.com',
    'example.com/ok\nnext line',
    'example.com\n',
    'example.com123',
    '',
  ])('rejects %j', (text) => {
    expect(isUrl(text)).toBe(false);
  });
});
