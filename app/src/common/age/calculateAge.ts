import { type Clock, nowDate, systemClock } from '../time/clock';

/** Whole years since the birth date; a birthday today counts as reached. */
export function calculateAge(birth: Date, clock: Clock = systemClock): number {
  const now = nowDate(clock);
  let age = now.getFullYear() - birth.getFullYear();
  const monthNow = now.getMonth();
  const monthBirth = birth.getMonth();
  if (monthNow < monthBirth || (monthNow === monthBirth && now.getDate() < birth.getDate())) age -= 1;
  return age;
}
