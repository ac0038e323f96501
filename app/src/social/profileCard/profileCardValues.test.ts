/*
 * Tests how a raw user record becomes the values on a discovery card. The real age, random and
 * user name helpers run, but with a fixed day, a seeded generator and a set mail domain, so
 * results repeat. `helpers` also records each range asked of the random helper, which lets a test
 * tell a stored value from a drawn substitute even when the two could be equal. The cases go from
 * the empty record through name, age and followers to the remaining fields.
 */
import { describe, expect, it } from 'vitest';
import { calculateAge } from '../../common/age/calculateAge';
import { getRandomNumberBetween } from '../../common/random/randomNumbers';
import { seededRandom } from '../../common/random/seededRandom';
import { makePrivateUsername } from '../../common/userName/makePrivateUsername';
import { deriveProfileCardValues, type ProfileCardHelpers } from './profileCardValues';

// The shared helpers with a fixed "today" (15 June 2024), a seeded generator for the substitutes
// (which ranges were asked for is recorded) and one web-mail domain to mask.
const SEED = 20240615;
/**
 * Months count from 0, so 5 is June. The local noon in milliseconds is multiplied by 1000 to give
 * the microseconds the clock interface expects.
 */
const today = { nowMicros: () => BigInt(new Date(2024, 5, 15, 12).getTime()) * 1000n };

function helpers(seed = SEED): ProfileCardHelpers & { calls: Array<[number, number]> } {
  // Each call of `helpers` starts the sequence again, so tests do not affect one another's
  // numbers.
  const random = seededRandom(seed);
  const calls: Array<[number, number]> = [];
  return {
    calls,
    makePrivateUsername: (name) => makePrivateUsername(name, { privateMailDomain: 'gmail.com' }),
    calculateAge: (birth) => calculateAge(birth, today),
    getRandomNumberBetween: (start, end) => {
      // Recorded before the draw; [18, 40] marks a substitute age and [100, 1000] substitute
      // followers.
      calls.push([start, end]);
      return getRandomNumberBetween(start, end, random);
    },
  };
}

describe('deriveProfileCardValues', () => {
  it('shows the defaults for an empty record (before the first snapshot)', () => {
    const v = deriveProfileCardValues({}, helpers());
    expect(v).toMatchObject({
      nameLabel: 'Anonymous',
      education: 'Bachelor',
      height: 'Average',
      weight: '50 - 60 Kg',
      lookingFor: 'Fun',
      gender: 'unknown',
      countryCode: 'IN',
      smoking: false,
      drinking: false,
      vegetarian: true,
      photoURL: null,
    });
  });

  // The order is name, then user name, then "Anonymous", with '' and null both counting as
  // missing. Only the name is put in upper case. In the masked case "priyanka.s" keeps five
  // characters and shows five dots, and the domain matches despite its capital G.
  it.each([
    ['name in upper case', { name: 'Riya', userName: 'riya99' }, 'RIYA'],
    ['empty name falls back to userName', { name: '', userName: 'riya99' }, 'riya99'],
    ['null name falls back to userName', { name: null, userName: 'riya99' }, 'riya99'],
    ['e-mail-like userName is masked', { name: '', userName: 'priyanka.s@Gmail.com' }, 'priya.....@gmail.com'],
    ['neither gives Anonymous', { name: '' }, 'Anonymous'],
    ['null userName counts as missing', { userName: null }, 'Anonymous'],
  ])('name label: %s', (_, record, label) => {
    expect(deriveProfileCardValues(record, helpers()).nameLabel).toBe(label);
  });

  // With 15 June 2024 as today, 16/6/2000 is one day short of 24 and gives 23, while 15/6/2006 has
  // just reached 18, the lowest age shown as stored.
  it.each([
    ['an adult birth date', '5/3/1999', 25],
    ['a birthday not yet reached this year', '16/6/2000', 23],
    ['a birthday today', '15/6/2006', 18],
    ['two-digit day and month', '05/03/1999', 25],
  ])('age from dob: %s', (_, dob, age) => {
    const h = helpers();
    expect(deriveProfileCardValues({ dob }, h).age).toBe(age);
    // The list is not empty here, since the record has no followers and that range is still drawn.
    // Only the age range must be absent.
    expect(h.calls).not.toContainEqual([18, 40]);
  });

  // Unreadable and impossible dates are treated like a missing one. 16/6/2006 is a valid date, but
  // it gives 17 and so falls below the limit.
  it.each([
    ['missing', undefined],
    ['null', null],
    ['empty', ''],
    ['unparsable', '1999-03-05'],
    ['impossible date', '31/2/2000'],
    ['trailing text', '5/3/1999x'],
    ['aged 17', '16/6/2006'],
  ])('age is a substitute 18..40 when dob is %s', (_, dob) => {
    const h = helpers();
    // For undefined the key is left out entirely, as in a record that never had the field.
    const v = deriveProfileCardValues(dob === undefined ? {} : { dob }, h);
    expect(h.calls).toContainEqual([18, 40]);
    expect(v.age).toBeGreaterThanOrEqual(18);
    expect(v.age).toBeLessThanOrEqual(40);
  });

  it('draws the substitute age and followers anew at every rendering', () => {
    const h = helpers();
    const ages = new Set<number>();
    const followers = new Set<number>();
    for (let i = 0; i < 50; i++) {
      const v = deriveProfileCardValues({}, h);
      ages.add(v.age);
      followers.add(v.followers);
    }
    // Fifty draws from a seeded generator give the same result on every run; the seed in the
    // message helps to repeat a failure.
    expect(ages.size, `seed ${SEED}`).toBeGreaterThan(5);
    expect(followers.size, `seed ${SEED}`).toBeGreaterThan(5);
    // Both ends of the range are allowed.
    for (const f of followers) expect(f >= 100 && f <= 1000).toBe(true);
  });

  // An empty map is a real count of 0 and must not trigger the substitute, which is reserved for
  // records without followers.
  it.each([
    ['an empty followers map shows 0', { followers: {} }, 0],
    ['three followers', { followers: { a: {}, b: {}, c: {} } }, 3],
  ])('followers: %s', (_, record, n) => {
    const h = helpers();
    expect(deriveProfileCardValues(record, h).followers).toBe(n);
    expect(h.calls).not.toContainEqual([100, 1000]);
  });

  // Null counts as missing for text and flags alike. `vegetarian` is true by default, so false is
  // the value that proves the field is read. `as const` keeps the key names as literal types,
  // which the indexing below needs.
  it.each([
    [{ education: 'Masters' }, 'education', 'Masters'],
    [{ education: null }, 'education', 'Bachelor'],
    [{ height: '5.7 feet' }, 'height', '5.7 feet'],
    [{ weight: '55 kg' }, 'weight', '55 kg'],
    [{ lookingFor: 'Friendship' }, 'lookingFor', 'Friendship'],
    [{ gender: 'Female' }, 'gender', 'female'],
    [{ gender: 'Male' }, 'gender', 'male'],
    [{ gender: 'Prefer not to say' }, 'gender', 'unknown'],
    [{ country: 'Prefer not to say' }, 'countryCode', 'IN'],
    [{ country: null }, 'countryCode', 'IN'],
    [{ country: 'Germany' }, 'countryCode', 'DE'],
    [{ country: 'Atlantis' }, 'countryCode', null],
    [{ smoking: true }, 'smoking', true],
    [{ drinking: true }, 'drinking', true],
    [{ vegetarian: false }, 'vegetarian', false],
    [{ vegetarian: null }, 'vegetarian', true],
    [{ photoURL: 'http://127.0.0.1/i/abc.jpg' }, 'photoURL', 'http://127.0.0.1/i/abc.jpg'],
  ] as const)('%o → %s = %o', (record, key, value) => {
    expect(deriveProfileCardValues(record, helpers())[key]).toBe(value);
  });
});
