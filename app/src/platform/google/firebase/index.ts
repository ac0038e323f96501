export { createFirebaseGoogleSignIn } from './firebaseGoogleSignIn';
