export { getHashCode, stringHash } from './chatCode.ts';
