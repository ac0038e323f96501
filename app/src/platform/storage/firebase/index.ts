export { createFirebaseStorage } from './firebaseStorage';
