/*
 * Checks how slash-separated document and collection paths, dotted field paths and generated ids
 * behave at their limits. Accepted inputs are compared with their split segments or segment count,
 * while refused ones run through tables of bad strings, where the first column of the path table
 * picks the parser. Field reads start from segments already split, so a failure there points at
 * getField rather than at parseFieldPath.
 */
import { describe, expect, it } from 'vitest';
import { getField, parseFieldPath } from './field-paths.ts';
import { autoId, lastSegment, parentPath, parseCollectionPath, parseDocumentPath } from './paths.ts';

/**
 * Matches on the code alone, so the wording of an error message may change without breaking these
 * tests.
 */
const invalid = expect.objectContaining({ code: 'invalid-argument' });

describe('document and collection paths', () => {
  it('splits valid paths, including sub-collections of unwritten documents', () => {
    expect(parseDocumentPath('PersonalMessages/abc/messages/1703123456789012')).toEqual([
      'PersonalMessages',
      'abc',
      'messages',
      '1703123456789012',
    ]);
    expect(parseCollectionPath('Users/u1/RecentChats')).toEqual(['Users', 'u1', 'RecentChats']);
    expect(parseDocumentPath('Usernames/someone@example.com')).toHaveLength(2);
    expect(parentPath('Users/u1/RecentChats/x')).toBe('Users/u1/RecentChats');
    expect(lastSegment('Users/u1')).toBe('u1');
    // Up to 6 KiB of UTF-8, however many characters that is.
    expect(parseDocumentPath(`Users/${'é'.repeat(3000)}`)).toHaveLength(2);
    // 'Users/' takes 6 bytes, so this path is 6 + 6138 = 6144 = 6 * 1024 bytes: exactly at the
    // limit, which is still accepted.
    expect(parseDocumentPath(`Users/${'x'.repeat(6138)}`)).toHaveLength(2);
  });

  it.each([
    ['document', ''],
    ['document', 'Users'],
    ['document', 'Users/u1/RecentChats'],
    ['document', 'Users//u1'],
    ['document', '/Users/u1'],
    ['document', 'Users/u1/'],
    ['document', 'Users/.'],
    ['document', 'Users/..'],
    ['document', 'Users/__id__'],
    ['document', `Users/${'x'.repeat(6200)}`],
    // Fewer characters than the limit's bytes, more bytes than it in UTF-8.
    ['document', `Users/${'é'.repeat(3100)}`],
    ['document', `Users/${'😀'.repeat(1600)}`],
    ['collection', 'Users/u1'],
    ['collection', ''],
    ['collection', '__x__'],
  ])('refuses %s path %j', (kind, path) => {
    const parse = kind === 'document' ? parseDocumentPath : parseCollectionPath;
    expect(() => parse(path)).toThrow(invalid);
  });

  it('generates 20-character random ids', () => {
    const ids = new Set(Array.from({ length: 2000 }, autoId));
    expect(ids.size).toBe(2000);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});

describe('field paths', () => {
  it('splits dotted paths and reads nested fields', () => {
    expect(parseFieldPath('friends.u1')).toEqual(['friends', 'u1']);
    // n is present but null: reading it gives null, while a missing key or a step below null gives
    // undefined.
    const data = { friends: { u1: { id: 'u1' } }, n: null };
    expect(getField(data, ['friends', 'u1', 'id'])).toBe('u1');
    expect(getField(data, ['n'])).toBeNull();
    expect(getField(data, ['friends', 'u2'])).toBeUndefined();
    expect(getField(data, ['n', 'x'])).toBeUndefined();
    // An inherited Object.prototype member must not pass for a stored field.
    expect(getField(data, ['toString'])).toBeUndefined();
  });

  it.each(['', '.', 'a.', '.a', 'a..b'])('refuses field path %j', (path) => {
    expect(() => parseFieldPath(path)).toThrow(invalid);
  });
});
