export { createFirebaseDocs } from './createFirebaseDocs';
