// One rule on the state's name: anything containing "connected" or "Connected" (so both
// connected and disconnected) keeps the encounter; connecting is connecting; the rest is lost.

export type ConnectionClass = 'connected' | 'connecting' | 'lost';

export function classifyConnectionState(state: string): ConnectionClass {
  if (state.includes('connected') || state.includes('Connected')) return 'connected';
  if (state === 'connecting') return 'connecting';
  return 'lost';
}
