// The chat code names a friend-chat conversation; one definition serves the app and the server.
export { getHashCode, stringHash } from '@ruvo/shared';
