/*
 * Runs `isUrl` over two tables of literal texts, one that must match and one that must not. The
 * whole text has to fit, so a stray space or newline is enough to fail.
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
    'http://127.0.0.1:8080/i/abc.png',
    'https://192.168.1.20/i/x.jpg',
    'http://10.0.0.7',
    'http://localhost:5173/i/a.png',
    'http://[::1]:8080/i/a.png',
  ])('accepts %j', (text) => {
    expect(isUrl(text)).toBe(true);
  });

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
    '127.0.0.1',
    '1.2.3.4/notes',
    'http://256.1.1.1/x',
    'http://127.0.0.1/a\nb',
    '',
  ])('rejects %j', (text) => {
    expect(isUrl(text)).toBe(false);
  });
});
