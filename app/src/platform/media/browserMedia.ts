import type { Media, MediaStreamLike } from './types';

type PermissionAnswer = PermissionState | 'unknown';

/** Camera and microphone through getUserMedia; loudspeaker routing via setSinkId where offered. */
export function createBrowserMedia(win: Window = window): Media {
  const devices = win.navigator.mediaDevices;

  async function query(name: string): Promise<PermissionAnswer> {
    try {
      const status = await win.navigator.permissions.query({ name: name as PermissionName });
      return status.state;
    } catch {
      return 'unknown';
    }
  }

  return {
    async getUserMedia(constraints) {
      if (!devices?.getUserMedia) throw new Error('Camera and microphone are not available in this browser.');
      return (await devices.getUserMedia(constraints as MediaStreamConstraints)) as unknown as MediaStreamLike;
    },
    async requestPermissions() {
      // Asking for a short capture is the only way a browser prompts; the tracks stop at once.
      try {
        const stream = await devices?.getUserMedia({ audio: true, video: true });
        stream?.getTracks().forEach((t) => t.stop());
      } catch {
        // A refusal is reported through the states below.
      }
      return { camera: await query('camera'), microphone: await query('microphone') };
    },
    async setSpeakerphoneOn(on) {
      // Browsers choose the output per element; phones route calls to the loudspeaker already.
      const elements = Array.from(win.document.querySelectorAll('audio, video')) as (HTMLMediaElement & {
        setSinkId?: (id: string) => Promise<void>;
      })[];
      if (!devices?.enumerateDevices) return;
      const outputs = (await devices.enumerateDevices()).filter((d) => d.kind === 'audiooutput');
      const speaker = outputs.find((d) => /speaker/i.test(d.label)) ?? outputs.find((d) => d.deviceId === 'default');
      const earpiece = outputs.find((d) => /earpiece|receiver/i.test(d.label));
      const target = on ? speaker : (earpiece ?? speaker);
      if (!target) return;
      await Promise.all(elements.map((el) => el.setSinkId?.(target.deviceId).catch(() => undefined)));
    },
  };
}
