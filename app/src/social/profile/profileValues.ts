import type { DocumentData } from '../../platform/docs/types';
import { parseDob } from '../../common/age/parseDob';

export interface ProfileHelpers {
  calculateAge(birth: Date): number;
  getRandomNumberBetween(start: number, end: number): number;
  getRandomNumberWithFromLength(n: number): number;
}

const present = (v: unknown) => v !== undefined && v !== null;

/** "Ruvouser" without a name, else the name in upper case. */
export function displayNameOf(record: DocumentData): string {
  const name = record.name;
  return typeof name === 'string' && name !== '' ? name.toUpperCase() : 'Ruvouser';
}

/** The age from `dob` ("d/M/yyyy") when above 17; otherwise a stand-in from 18 to 40. */
export function ageOf(record: DocumentData, h: ProfileHelpers): number {
  const dob = record.dob;
  const birth = typeof dob === 'string' && dob !== '' ? parseDob(dob) : null;
  const age = birth ? h.calculateAge(birth) : 0;
  return age > 17 ? age : h.getRandomNumberBetween(18, 40);
}

const HIDDEN_TAGS = new Set(['Other', 'Prefer not to say']);

/** The nine interest tags in order, without the ones that say nothing. */
export function interestTagsOf(r: DocumentData): string[] {
  const or = (v: unknown, fallback: string) => (present(v) ? String(v) : fallback);
  return [
    'Looking for fun',
    or(r.lookingFor, 'Fun'),
    or(r.education, 'Bachelor'),
    or(r.profession, 'Worker'),
    or(r.lifeStyle, 'Active'),
    or(r.personalityTraits, 'Adventure'),
    r.vegetarian === true ? 'Vegetarian' : 'Non-Vegetarian',
    r.drinking === true ? 'Drinking' : 'Soft-Drinker',
    r.smoking === true ? 'Smoking' : 'Non-Smoking',
  ].filter((t) => !HIDDEN_TAGS.has(t));
}

/** The likes badge: the count, a dot, a decorative 0–99 and "k". */
export function likesBadgeOf(likes: number, h: Pick<ProfileHelpers, 'getRandomNumberWithFromLength'>): string {
  return `${likes}.${h.getRandomNumberWithFromLength(100)}k`;
}
