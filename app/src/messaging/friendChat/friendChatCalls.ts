import type { CallKind } from './ChatPageState';

/**
 * Where the chat's two call icons lead. The call screen registers its opener here; until one is
 * registered the icons open nothing.
 */
export const friendChatCalls: { open: ((kind: CallKind, partnerId: string) => void) | null } = { open: null };
