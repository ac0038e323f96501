export { createFirebaseMessaging, type FirebaseMessagingOptions } from './firebaseMessaging';
