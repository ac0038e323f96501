// The rules the editor applies when "Save" is pressed; the first one that fails is shown.

export const USERNAME_TAKEN_TEXT = 'Username already used';

export function usernameError(text: string, opts: { available: boolean; storedUserName: string }): string | null {
  if (text.length === 0) return 'Username cannot be empty.';
  if (text.length < 4 || text.length > 20) return 'Username must be between 4 and 20 characters.';
  if (/\s/.test(text)) return 'Username cannot contain spaces.';
  if ((text.match(/[^A-Za-z0-9]/g) ?? []).length > 2) return 'Username can only contain a maximum of 2 symbols.';
  // A user name is also the name of its claim document, which a slash would split.
  if (text.includes('/')) return 'Username cannot contain "/".';
  if (!opts.available && text !== opts.storedUserName) return USERNAME_TAKEN_TEXT;
  return null;
}

export function nameError(text: string): string | null {
  return [...text].length > 15 ? 'Name must not exceed 15 characters.' : null;
}
