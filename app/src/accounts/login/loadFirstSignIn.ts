import { loadOnce } from '../../shell/lazy/loadOnce';

/** The first-sign-in record builders, fetched ahead by the sign-in screen and when first needed. */
export const loadFirstSignIn = loadOnce('Part of the sign-in', () => import('./firstSignIn'));

export type FirstSignIn = typeof import('./firstSignIn');
