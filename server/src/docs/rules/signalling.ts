import type { DocumentRule } from './types.ts';

// Rooms and calls are the meeting point of strangers: any signed-in user may create, join and
// tear them down, and exchange candidates in them.
function open(pattern: string): DocumentRule {
  return { pattern, read: () => true, list: () => 'allow', write: () => true };
}

export const signallingRules: DocumentRule[] = ['VideoRooms', 'ChatsRooms', 'WebRTCMangaer'].flatMap((c) => [
  open(`${c}/{room}`),
  open(`${c}/{room}/callerCandidates/{candidate}`),
  open(`${c}/{room}/calleeCandidates/{candidate}`),
]);
