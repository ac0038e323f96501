export { DEFAULT_BIO, buildNewUserRecord, userNameFromEmail, type NewUserRecord } from './newUserRecord.ts';
export { buildUsernamesRecord, type UsernamesRecord } from './usernamesRecord.ts';
