export const USERS = 'Users';
export const USERNAMES = 'Usernames';
/** Storage folder of the profile-photo markers, one "<uid>.jpg" per user with a photo. */
export const PROFILE_IMAGES = 'profileImages';
/** One claim per user name taken ({userId}); created only where none is, so a name has one holder. */
export const USERNAME_CLAIMS = 'UsernameClaims';
