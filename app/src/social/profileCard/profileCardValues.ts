import type { DocumentData } from '../../platform/docs/types';
import { parseDob } from '../../common/age/parseDob';
import { countryCodeOf } from './countryCodes';

/** The shared helpers the card's values are derived with; injected so tests can seed them. */
export interface ProfileCardHelpers {
  makePrivateUsername(name: string): string;
  calculateAge(birth: Date): number;
  getRandomNumberBetween(start: number, end: number): number;
}

export type GenderIcon = 'female' | 'male' | 'unknown';

/** Everything the card shows that is derived from the user record. */
export interface ProfileCardValues {
  readonly nameLabel: string;
  readonly age: number;
  readonly education: string;
  readonly height: string;
  readonly weight: string;
  readonly lookingFor: string;
  readonly gender: GenderIcon;
  /** ISO 3166-1 alpha-2 code of the flag; null shows no flag. */
  readonly countryCode: string | null;
  readonly followers: number;
  readonly smoking: boolean;
  readonly drinking: boolean;
  readonly vegetarian: boolean;
  /** Null while the record has no `photoURL`; the card then keeps its waiting indicator. */
  readonly photoURL: string | null;
}

const present = (v: unknown): boolean => v !== undefined && v !== null;
const textOr = (v: unknown, fallback: string): string => (present(v) ? String(v) : fallback);

function nameLabelOf(record: DocumentData, h: ProfileCardHelpers): string {
  const name = record.name;
  if (present(name) && String(name) !== '') return String(name).toUpperCase();
  if (present(record.userName)) return h.makePrivateUsername(String(record.userName));
  return 'Anonymous';
}

function ageOf(record: DocumentData, h: ProfileCardHelpers): number {
  const dob = record.dob;
  if (typeof dob === 'string' && dob !== '') {
    const birth = parseDob(dob);
    if (birth) {
      const age = h.calculateAge(birth);
      if (age > 17) return age;
    }
  }
  return h.getRandomNumberBetween(18, 40);
}

function genderOf(gender: unknown): GenderIcon {
  if (gender === 'Female') return 'female';
  if (gender === 'Male') return 'male';
  return 'unknown';
}

function followersOf(followers: unknown, h: ProfileCardHelpers): number {
  if (present(followers) && typeof followers === 'object') return Object.keys(followers as object).length;
  return h.getRandomNumberBetween(100, 1000);
}

/**
 * The card's values for one rendering of a record (an empty map before the first snapshot).
 * The substitute age and follower figure are drawn anew on every call, as each snapshot
 * re-renders the card.
 */
export function deriveProfileCardValues(record: DocumentData, h: ProfileCardHelpers): ProfileCardValues {
  return {
    nameLabel: nameLabelOf(record, h),
    age: ageOf(record, h),
    education: textOr(record.education, 'Bachelor'),
    height: textOr(record.height, 'Average'),
    weight: textOr(record.weight, '50 - 60 Kg'),
    lookingFor: textOr(record.lookingFor, 'Fun'),
    gender: genderOf(record.gender),
    countryCode: countryCodeOf(record.country),
    followers: followersOf(record.followers, h),
    smoking: Boolean(record.smoking ?? false),
    drinking: Boolean(record.drinking ?? false),
    vegetarian: Boolean(record.vegetarian ?? true),
    photoURL: present(record.photoURL) ? String(record.photoURL) : null,
  };
}
