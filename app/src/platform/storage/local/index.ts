export { createLocalStorage, type LocalStorageOptions } from './localStorage';
