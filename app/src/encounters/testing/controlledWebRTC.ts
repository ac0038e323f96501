import type { PeerConnectionFactory, PeerConnectionLike, RTCConfigurationLike } from '../../platform/webrtc/types';
import { createWeriftPeerConnectionFactory } from '../../platform/webrtc/werift/createWeriftPeerConnectionFactory';

// werift connections that a test can also steer: every connection made is kept, and a test can
// make one report a state of its choosing (failed, disconnected) to the handlers attached to it.
// The handlers a connection had are remembered, so a test can play a late event into a handler
// that was since detached.

export interface ControlledConnection {
  readonly pc: PeerConnectionLike;
  /** From now on the connection reports this state, and its current handler hears of it. */
  report(state: string): void;
  /** The current handler hears of this state once; afterwards the engine's own state shows again. */
  reportOnce(state: string): void;
  /** Every state-change handler ever attached, newest last. */
  readonly stateHandlers: (() => void)[];
}

export interface ControlledWebRTC extends PeerConnectionFactory {
  readonly connections: ControlledConnection[];
  /** Called right after each connection is made (a test can act at that exact step). */
  onCreate: ((c: ControlledConnection) => void) | null;
}

export function createControlledWebRTC(): ControlledWebRTC {
  const engine = createWeriftPeerConnectionFactory({ dropIceServers: true });
  const connections: ControlledConnection[] = [];
  const factory: ControlledWebRTC = {
    connections,
    onCreate: null,
    create(config: RTCConfigurationLike): PeerConnectionLike {
      const inner = engine.create(config);
      let forced: string | null = null;
      let handler: (() => void) | null = null;
      const stateHandlers: (() => void)[] = [];
      const pc = new Proxy(inner, {
        get(target, prop) {
          if (prop === 'connectionState') return forced ?? target.connectionState;
          if (prop === 'onconnectionstatechange') return handler;
          const v = Reflect.get(target, prop, target);
          return typeof v === 'function' ? v.bind(target) : v;
        },
        set(target, prop, value) {
          if (prop === 'onconnectionstatechange') {
            handler = value as (() => void) | null;
            if (handler) stateHandlers.push(handler);
            // The engine's own events go through the proxy, so a forced state stays in force.
            target.onconnectionstatechange = value ? () => handler?.() : null;
            return true;
          }
          return Reflect.set(target, prop, value, target);
        },
      });
      const controlled: ControlledConnection = {
        pc,
        stateHandlers,
        report(state) {
          forced = state;
          handler?.();
        },
        reportOnce(state) {
          forced = state;
          handler?.();
          forced = null;
        },
      };
      connections.push(controlled);
      factory.onCreate?.(controlled);
      return pc;
    },
  };
  return factory;
}
