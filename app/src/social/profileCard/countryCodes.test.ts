/*
 * Checks the country table from three sides. The editor's full list must match the table's keys,
 * each code must name its country according to the runtime's own region names, and hand-written
 * pairs pin down the codes that are easy to confuse or whose names are spelled differently. The
 * last group covers what `countryCodeOf` answers for missing, unknown and non-string values. A
 * country added to the editor therefore needs an entry in the list here and in the table, and one
 * in `differentNames` if the runtime spells it otherwise.
 */
import { describe, expect, it } from 'vitest';
import { countryCodeOf, countryCodes } from './countryCodes';

// The profile editor's 193 country choices, as stored (after its leading "Prefer not to say").
const editorCountries = [
  'Afghanistan', 'Albania', 'Algeria', 'Andorra', 'Angola', 'Antigua and Barbuda', 'Argentina', 'Armenia',
  'Australia', 'Austria', 'Azerbaijan', 'Bahamas', 'Bahrain', 'Bangladesh', 'Barbados', 'Belarus', 'Belgium',
  'Belize', 'Benin', 'Bhutan', 'Bolivia', 'Bosnia and Herzegovina', 'Botswana', 'Brazil', 'Brunei', 'Bulgaria',
  'Burkina Faso', 'Burundi', 'Cabo Verde', 'Cambodia', 'Cameroon', 'Canada', 'Central African Republic', 'Chad',
  'Chile', 'China', 'Colombia', 'Comoros', 'Congo (Congo-Brazzaville)', 'Costa Rica', 'Croatia', 'Cuba', 'Cyprus',
  'Czechia (Czech Republic)', 'Denmark', 'Djibouti', 'Dominica', 'Dominican Republic', 'Ecuador', 'Egypt',
  'El Salvador', 'Equatorial Guinea', 'Eritrea', 'Estonia', 'Eswatini (fmr. "Swaziland")', 'Ethiopia', 'Fiji',
  'Finland', 'France', 'Gabon', 'Gambia', 'Georgia', 'Germany', 'Ghana', 'Greece', 'Grenada', 'Guatemala', 'Guinea',
  'Guinea-Bissau', 'Guyana', 'Haiti', 'Holy See', 'Honduras', 'Hungary', 'Iceland', 'India', 'Indonesia', 'Iran',
  'Iraq', 'Ireland', 'Israel', 'Italy', 'Jamaica', 'Japan', 'Jordan', 'Kazakhstan', 'Kenya', 'Kiribati', 'Kuwait',
  'Kyrgyzstan', 'Laos', 'Latvia', 'Lebanon', 'Lesotho', 'Liberia', 'Libya', 'Liechtenstein', 'Lithuania',
  'Luxembourg', 'Madagascar', 'Malawi', 'Malaysia', 'Maldives', 'Mali', 'Malta', 'Marshall Islands', 'Mauritania',
  'Mauritius', 'Mexico', 'Micronesia', 'Moldova', 'Monaco', 'Mongolia', 'Montenegro', 'Morocco', 'Mozambique',
  'Myanmar (formerly Burma)', 'Namibia', 'Nauru', 'Nepal', 'Netherlands', 'New Zealand', 'Nicaragua', 'Niger',
  'Nigeria', 'North Korea', 'North Macedonia', 'Norway', 'Oman', 'Pakistan', 'Palau', 'Palestine State', 'Panama',
  'Papua New Guinea', 'Paraguay', 'Peru', 'Philippines', 'Poland', 'Portugal', 'Qatar', 'Romania', 'Russia',
  'Rwanda', 'Saint Kitts and Nevis', 'Saint Lucia', 'Saint Vincent and the Grenadines', 'Samoa', 'San Marino',
  'Sao Tome and Principe', 'Saudi Arabia', 'Senegal', 'Serbia', 'Seychelles', 'Sierra Leone', 'Singapore',
  'Slovakia', 'Slovenia', 'Solomon Islands', 'Somalia', 'South Africa', 'South Korea', 'South Sudan', 'Spain',
  'Sri Lanka', 'Sudan', 'Suriname', 'Sweden', 'Switzerland', 'Syria', 'Tajikistan', 'Tanzania', 'Thailand',
  'Timor-Leste', 'Togo', 'Tonga', 'Trinidad and Tobago', 'Tunisia', 'Turkey', 'Turkmenistan', 'Tuvalu', 'Uganda',
  'Ukraine', 'United Arab Emirates', 'United Kingdom', 'United States of America', 'Uruguay', 'Uzbekistan',
  'Vanuatu', 'Venezuela', 'Vietnam', 'Yemen', 'Zambia', 'Zimbabwe',
];

// Stored names whose English region name (as the runtime's ICU data spells it) differs more
// than by "&"/"and", "St."/"Saint" or accents.
const differentNames: Record<string, string> = {
  'Cabo Verde': 'Cape Verde',
  'Congo (Congo-Brazzaville)': 'Congo - Brazzaville',
  'Czechia (Czech Republic)': 'Czechia',
  'Eswatini (fmr. "Swaziland")': 'Eswatini',
  'Holy See': 'Vatican City',
  'Myanmar (formerly Burma)': 'Myanmar (Burma)',
  'Palestine State': 'Palestinian Territories',
  'Saint Vincent and the Grenadines': 'Saint Vincent and Grenadines',
  Turkey: 'Türkiye',
  'United States of America': 'United States',
};

/**
 * NFD splits an accented letter into base and mark so the mark can be removed. "São Tomé &
 * Príncipe" becomes "sao tome and principe", and "St. Lucia" becomes "saint lucia". Lowering the
 * case comes last because the "St. " pattern expects a capital.
 */
const normalise = (s: string) =>
  s.normalize('NFD').replace(/\p{Diacritic}/gu, '').replace(/&/g, 'and').replace(/^St\. /, 'Saint ').toLowerCase();

describe('countryCodes', () => {
  it('covers exactly the 193 editor choices with 193 distinct codes', () => {
    // Guards the list itself, so that a name dropped from it by accident is noticed before the
    // comparison.
    expect(editorCountries).toHaveLength(193);
    // Sorting both sides makes the order irrelevant, while a missing, extra or misspelled key
    // still fails.
    expect(Object.keys(countryCodes).sort()).toEqual([...editorCountries].sort());
    // With 193 keys, a set of 193 values means that no two countries share a code.
    expect(new Set(Object.values(countryCodes)).size).toBe(193);
  });

  it.each(editorCountries)('%s maps to the ISO code of that country', (name) => {
    const code = countryCodes[name];
    // Comes before the lookup because `Intl.DisplayNames` throws a RangeError for a malformed
    // code; a name missing from the table also fails here with a clearer message.
    expect(code).toMatch(/^[A-Z]{2}$/);
    // With the "code" fallback an unknown region returns its own code, which then fails the name
    // comparison below.
    const region = new Intl.DisplayNames(['en'], { type: 'region', fallback: 'code' }).of(code)!;
    // For Turkey the comparison accepts "turkiye" from `differentNames` as well as "turkey" from
    // the list, whichever the runtime uses.
    const expected = differentNames[name] ?? name;
    // Some ICU versions spell a few names the old way; accept either spelling of the table.
    expect([normalise(expected), normalise(name)]).toContain(normalise(region));
  });

  // These expectations are literal and do not depend on the runtime's region names. A swap of
  // North and South Korea, KP and KR, would show here directly.
  it.each([
    ['Congo (Congo-Brazzaville)', 'CG'],
    ['Czechia (Czech Republic)', 'CZ'],
    ['Eswatini (fmr. "Swaziland")', 'SZ'],
    ['Holy See', 'VA'],
    ['Myanmar (formerly Burma)', 'MM'],
    ['Palestine State', 'PS'],
    ['North Korea', 'KP'],
    ['South Korea', 'KR'],
    ['Micronesia', 'FM'],
    ['Timor-Leste', 'TL'],
    ['Cabo Verde', 'CV'],
    ['United Kingdom', 'GB'],
    ['United States of America', 'US'],
  ])('%s → %s', (name, code) => {
    expect(countryCodeOf(name)).toBe(code);
  });

  // A missing value and "Prefer not to say" give the default "IN", whereas a value that is present
  // but unknown gives null. Matching respects case, so "germany" is unknown. "constructor" is a
  // property every plain object inherits, and it must not pass for a table entry.
  it.each([
    [undefined, 'IN'],
    [null, 'IN'],
    ['Prefer not to say', 'IN'],
    ['Narnia', null],
    ['germany', null],
    ['constructor', null],
    [42, null],
  ])('countryCodeOf(%o) = %o', (value, code) => {
    expect(countryCodeOf(value)).toBe(code);
  });
});
