export { createLocalAuth, LocalAuth, type LocalAuthOptions } from './localAuth';
export { createMemoryKeyValueStorage, type KeyValueStorage } from '../keyValueStorage';
