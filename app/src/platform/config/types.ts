// The public settings are one definition shared with the server that serves them.
export type { AppConfig, FirebaseWebConfig } from '@ruvo/shared/config';
