/*
 * Supplies the texts offered for each profile field. The `as const` lists keep their literal
 * types, so a field's type can be derived from its list. The country list is put together once,
 * when the module loads, from the keys of `countryCodes`, and nothing here sorts it: its
 * alphabetical order is the order in which those keys are written.
 */
import { countryCodes } from '../../social/profileCard/countryCodes';

// The editor's choice lists, in the order shown; the value stored is the text itself.

export const EDUCATION_OPTIONS = ['Student', 'Bachelor', 'Master', 'Doctorate', 'Other'] as const;

export const PROFESSION_OPTIONS = [
  'Software Engineer',
  'Doctor',
  'Teacher',
  'Artist',
  'Engineer',
  'Lawyer',
  'Scientist',
  'Nurse',
  'Journalist',
  'Manager',
  'Designer',
  'Architect',
  'Other',
  'None of the Above',
  'Prefer not to say',
] as const;

export const GENDER_OPTIONS = ['Male', 'Female', 'Prefer not to say'] as const;

export const LOOKING_FOR_OPTIONS = [
  'Fun',
  'Friends',
  'Chatting',
  'Networking',
  'Adventure',
  'Companionship',
  'Other',
  'None of the Above',
  'Prefer not to say',
] as const;

export const INTEREST_OPTIONS = [
  'Travel',
  'Music',
  'Movies',
  'Sports',
  'Books',
  'Hobbies',
  'Fitness',
  'Technology',
  'Other',
  'None of the Above',
  'Prefer not to say',
] as const;

export const LIFESTYLE_OPTIONS = [
  'Casual',
  'Professional',
  'Active',
  'Relaxed',
  'Family-oriented',
  'Other',
  'None of the Above',
  'Prefer not to say',
] as const;

export const PERSONALITY_OPTIONS = [
  'Adventurous',
  'Ambitious',
  'Compassionate',
  'Humorous',
  'Creative',
  'Outgoing',
  'Introverted',
  'Other',
  'None of the Above',
  'Prefer not to say',
] as const;

/**
 * Several lists above spell this text out themselves, so a change here reaches only
 * `COUNTRY_OPTIONS`; the lists must be changed with it to stay alike.
 */
export const PREFER_NOT_TO_SAY = 'Prefer not to say';

/** "Prefer not to say", then the country names the profile card knows flags for, alphabetically. */
export const COUNTRY_OPTIONS: readonly string[] = [PREFER_NOT_TO_SAY, ...Object.keys(countryCodes)];
