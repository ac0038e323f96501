import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';

// Time texts follow the Unicode date-pattern letters with English (United States) month names.

export function formatPattern(time: Date, pattern: string): string {
  return format(time, pattern, { locale: enUS });
}
