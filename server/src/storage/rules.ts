// Who may do what in object storage (storage.rules says the same for Firebase): signed-in users
// list and read; only the owner writes or deletes their profile-photo marker; nothing else is writable.

export const canRead = (uid: string | null) => uid !== null;
export const canList = (uid: string | null) => uid !== null;
export const canWrite = (uid: string | null, segments: string[]) =>
  uid !== null && segments.length === 2 && segments[0] === 'profileImages' && segments[1] === `${uid}.jpg`;
