import type { DocumentData } from '../../platform/docs/types';
import { PREFER_NOT_TO_SAY } from './editorOptions';

/** What the form holds, one entry per control; `email` is shown but never edited. */
export interface EditorFields {
  name: string;
  userName: string;
  email: string;
  phone: string;
  bio: string;
  dob: string;
  address: string;
  city: string;
  height: string;
  weight: string;
  gender: string;
  education: string;
  profession: string;
  lookingFor: string;
  interest: string;
  lifeStyle: string;
  personalityTraits: string;
  country: string;
  drinking: boolean;
  smoking: boolean;
  vegetarian: boolean;
  private: boolean;
  isNotificationMuted: boolean;
}

export type FieldName = keyof EditorFields;

const TEXT_FIELDS = [
  'name',
  'userName',
  'email',
  'phone',
  'bio',
  'dob',
  'address',
  'city',
  'height',
  'weight',
] as const;

const text = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback);
const flag = (v: unknown, fallback: boolean) => (typeof v === 'boolean' ? v : fallback);

/** The form as a stored record fills it; absent keys take the editor's defaults. */
export function fieldsFromRecord(record: DocumentData): EditorFields {
  const fields = {} as Record<(typeof TEXT_FIELDS)[number], string>;
  for (const key of TEXT_FIELDS) fields[key] = text(record[key], '');
  return {
    ...fields,
    gender: text(record.gender, PREFER_NOT_TO_SAY),
    education: text(record.education, 'Other'),
    profession: text(record.profession, PREFER_NOT_TO_SAY),
    country: text(record.country, PREFER_NOT_TO_SAY),
    lookingFor: text(record.lookingFor, 'Other'),
    interest: text(record.interest, 'Other'),
    lifeStyle: text(record.lifeStyle, 'Other'),
    personalityTraits: text(record.personalityTraits, 'Other'),
    drinking: flag(record.drinking, false),
    smoking: flag(record.smoking, false),
    vegetarian: flag(record.vegetarian, true),
    private: flag(record.private, false),
    isNotificationMuted: flag(record.isNotificationMuted, false),
  };
}

export const emptyFields = (): EditorFields => ({ ...fieldsFromRecord({}), vegetarian: false });

/** The fields of the record a save merges (photos and e-mail are added by the save itself). */
export function recordUpdateOf(fields: EditorFields, uid: string): DocumentData {
  return {
    id: uid,
    userId: uid,
    name: fields.name,
    userName: fields.userName,
    phone: fields.phone,
    dob: fields.dob,
    height: fields.height,
    weight: fields.weight,
    address: fields.address,
    city: fields.city,
    bio: fields.bio,
    gender: fields.gender,
    country: fields.country,
    education: fields.education || 'Other',
    profession: fields.profession || 'Other',
    lookingFor: fields.lookingFor || 'Other',
    interest: fields.interest || 'Other',
    lifeStyle: fields.lifeStyle || 'Other',
    personalityTraits: fields.personalityTraits || 'Other',
    drinking: fields.drinking,
    smoking: fields.smoking,
    vegetarian: fields.vegetarian,
    private: fields.private,
    isNotificationMuted: fields.isNotificationMuted,
  };
}

/** A birth date as stored: day/month/year without leading zeros. */
export function formatDob(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** The stored birth date back as a date, or null when it is not one. */
export function parseDob(text: string): Date | null {
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text.trim());
  if (!m) return null;
  const date = new Date(Number(m[3]), Number(m[2]) - 1, Number(m[1]));
  return date.getDate() === Number(m[1]) && date.getMonth() === Number(m[2]) - 1 ? date : null;
}

export const FIRST_BIRTH_DATE = new Date(1900, 0, 1);
const DAY_MS = 86_400_000;
/** The latest date the picker offers: 3650 days after today. */
export const lastBirthDate = (today: Date) => new Date(today.getTime() + 3650 * DAY_MS);
