import type { Navigator } from './navigator/types';

/** The dashboard's navigator, reachable from anywhere (the notification service pushes onto it). */
export const navigatorkey: { current: Navigator | null } = { current: null };

/** The name of the screen opened last; read by the notification service. */
export const currentPage: { name: string } = { name: '' };
