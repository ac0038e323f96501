import type { StackNavigatorState } from '../navigator/StackNavigatorState';

/** The application frame's navigator: splash, sign-in and dashboard replace each other on it. */
export const rootNavigatorKey: { current: StackNavigatorState | null } = { current: null };
