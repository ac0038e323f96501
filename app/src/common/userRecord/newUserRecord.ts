// The first-sign-in record is built by one definition shared with the server's demo seeding.
export { DEFAULT_BIO, buildNewUserRecord, userNameFromEmail, type NewUserRecord } from '@ruvo/shared/userRecord';
