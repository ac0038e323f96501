// Loaded on demand (dynamic import) by the platform wiring, so a local build never fetches Firebase.
export { createFirebaseBackend, type FirebaseBackendOptions } from './createFirebaseBackend';
export { firebaseAppFor, firebaseOptionsOf } from './firebaseApp';
