// What only a person's first sign-in needs: the new user record and the `Usernames` entry, with the
// date formatting they carry. Fetched apart from the sign-in screen, which draws without them.
export { buildNewUserRecord, userNameFromEmail } from '../../common/userRecord/newUserRecord';
export { claimFirstUserName } from '../../common/userRecord/usernameClaims';
