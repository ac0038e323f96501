export { createFirebaseAuth } from './firebaseAuth';
