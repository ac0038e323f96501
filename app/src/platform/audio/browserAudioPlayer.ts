import type { AudioPlayer } from './types';

/** An HTML audio element for one screen; assets are paths under the app's own origin. */
export function createBrowserAudioPlayer(): AudioPlayer {
  const el = new Audio();
  el.loop = false;
  el.preload = 'auto';
  const player: AudioPlayer = {
    onComplete: null,
    async play(asset) {
      const src = new URL(asset, document.baseURI).href;
      if (el.src !== src) el.src = src;
      el.currentTime = 0;
      await el.play();
    },
    stop() {
      el.pause();
    },
    release() {
      el.pause();
      el.onended = null;
      el.removeAttribute('src');
      el.load();
    },
  };
  el.onended = () => player.onComplete?.();
  return player;
}
