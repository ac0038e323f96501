// The five criteria a new password must meet, in the order shown. Both backends refuse passwords
// shorter than 6 characters, so the length criterion starts at 6.

export interface PasswordCriteria {
  readonly lengthOk: boolean;
  readonly hasCapital: boolean;
  readonly hasSmall: boolean;
  readonly hasSymbol: boolean;
  readonly hasNumber: boolean;
}

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 20;

export const CRITERIA_ROWS: readonly { key: keyof PasswordCriteria; text: string }[] = [
  { key: 'lengthOk', text: 'Contains at least 6-20 characters' },
  { key: 'hasCapital', text: 'Contains at least 1 Capital character' },
  { key: 'hasSmall', text: 'Contains at least 1 Small characters' },
  { key: 'hasSymbol', text: 'Contains at least 1 symbol' },
  { key: 'hasNumber', text: 'Contains at least 1 number' },
];

export function passwordCriteria(text: string): PasswordCriteria {
  const length = [...text].length;
  return {
    lengthOk: length >= MIN_PASSWORD_LENGTH && length <= MAX_PASSWORD_LENGTH,
    hasCapital: /[A-Z]/.test(text),
    hasSmall: /[a-z]/.test(text),
    hasSymbol: /[!@#$%^&*(),.?":{}|<>]/.test(text),
    hasNumber: /\d/.test(text),
  };
}

export const allCriteriaMet = (c: PasswordCriteria) =>
  c.lengthOk && c.hasCapital && c.hasSmall && c.hasSymbol && c.hasNumber;
