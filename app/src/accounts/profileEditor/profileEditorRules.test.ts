/*
 * Checks the profile editor's text rules, its username lookup, its country list and its birth-date
 * format. The rule and date checks are plain function calls. The lookup runs against an in-memory
 * document store, with `getDocs` wrapped or replaced so that a test can measure the answers or
 * make the read fail.
 */
import { describe, expect, it } from 'vitest';
import { DocumentStore } from '@ruvo/docstore';
import { createMemoryDocs } from '../../platform/docs/memory';
import type { Docs } from '../../platform/docs/types';
import { nameError, usernameError, USERNAME_TAKEN_TEXT } from './usernameRules';
import { checkUserNameAvailOrNot, USERNAME_EXISTS, USERNAME_FREE } from './usernameAvailability';
import { COUNTRY_OPTIONS } from './editorOptions';
import { formatDob, parseDob } from './editorFields';

describe('username and name rules', () => {
  // With the name available, only the rules about the text itself can produce a message in the
  // table below.
  const ok = { available: true, storedUserName: 'mine' };
  // The first failing rule decides the message. 'ab cd' has 5 characters, so it passes the length
  // check and stops at the space; 'a_b.c' has exactly 2 symbols and passes, while 'a_b.c-' has 3.
  it.each([
    ['', 'Username cannot be empty.'],
    ['abc', 'Username must be between 4 and 20 characters.'],
    ['a'.repeat(21), 'Username must be between 4 and 20 characters.'],
    ['ab cd', 'Username cannot contain spaces.'],
    ['a_b.c', null],
    ['a_b.c-', 'Username can only contain a maximum of 2 symbols.'],
    ['abcd', null],
  ])('%j → %s', (text, message) => {
    expect(usernameError(text, ok)).toBe(message);
  });

  it('a taken username is refused unless it is the stored one', () => {
    expect(usernameError('bobby', { available: false, storedUserName: 'mine' })).toBe(USERNAME_TAKEN_TEXT);
    expect(usernameError('mine', { available: false, storedUserName: 'mine' })).toBeNull();
  });

  it('a name of 16 characters is refused, 15 and none pass', () => {
    expect(nameError('a'.repeat(16))).toBe('Name must not exceed 15 characters.');
    expect(nameError('a'.repeat(15))).toBeNull();
    expect(nameError('')).toBeNull();
  });
});

describe('checkUserNameAvailOrNot', () => {
  it('asks for the one name: the answer holds one document however many accounts exist', async () => {
    const docs = createMemoryDocs(new DocumentStore());
    // Accounts 0, 1 and 2 share the name 'same', so without the query's limit the first lookup
    // would return 3 documents.
    for (let i = 0; i < 30; i++)
      await docs.setDoc(docs.doc('Usernames', `u${i}@x.com`), {
        userName: i < 3 ? 'same' : `name${i}`,
        email: `u${i}@x.com`,
        userId: `u${i}`,
        lastUpdate: '',
      });
    const sizes: number[] = [];
    const counting: Docs = {
      ...docs,
      // Passes the real answer through unchanged and notes its size, which the returned text
      // doesn't reveal.
      getDocs: async (q) => {
        const s = await docs.getDocs(q);
        sizes.push(s.size);
        return s;
      },
    };
    expect(await checkUserNameAvailOrNot(counting, 'same')).toBe(USERNAME_EXISTS);
    expect(await checkUserNameAvailOrNot(counting, 'Same')).toBe(USERNAME_FREE);
    expect(sizes).toEqual([1, 0]);
  });

  it('a failed read answers with the error text', async () => {
    const docs = createMemoryDocs(new DocumentStore());
    // The lookup catches the error and resolves with a text, so callers must compare the result
    // with the constants and not expect a rejection.
    const broken: Docs = {
      ...docs,
      getDocs: async () => {
        throw new Error('offline');
      },
    };
    expect(await checkUserNameAvailOrNot(broken, 'x')).toBe('Error checking username: offline');
  });
});

describe('editor lists and dates', () => {
  it('offers 194 countries: "Prefer not to say", then 193 names in alphabetical order', () => {
    expect(COUNTRY_OPTIONS).toHaveLength(194);
    expect(COUNTRY_OPTIONS[0]).toBe('Prefer not to say');
    const names = COUNTRY_OPTIONS.slice(1);
    // Sorts a copy, since `sort` works in place and would otherwise make the comparison pass for
    // every order. The comparison is by code unit, not by locale.
    expect([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))).toEqual(names);
    expect(names).toContain('Eswatini (fmr. "Swaziland")');
  });

  it('writes birth dates without leading zeros and reads them back', () => {
    // Months in `Date` count from 0, so 2 is March and is written as 3, after the day.
    expect(formatDob(new Date(1999, 2, 5))).toBe('5/3/1999');
    expect(parseDob('5/3/1999')?.getMonth()).toBe(2);
    // `Date` would roll 31 February 1999 over to 3 March; the parser has to return null instead.
    expect(parseDob('31/2/1999')).toBeNull();
  });
});
