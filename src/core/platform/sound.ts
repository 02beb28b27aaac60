/**
 * Playback of the app's own sound files (under public/assets/). One player holds one sound at a time:
 * starting a sound cuts off the one playing, as a single shared audio channel does.
 */
export interface SoundPlayer {
  /** Plays `asset` (a path under the assets folder, e.g. "sounds/match.mp3") from its start. */
  play(asset: string): void;
  /** Stops whatever is playing. */
  stop(): void;
}

export const ASSETS_BASE = '/assets/';

export function createSoundPlayer(base: string = ASSETS_BASE): SoundPlayer {
  let audio: HTMLAudioElement | null = null;
  const element = (): HTMLAudioElement | null => {
    if (audio === null && typeof Audio !== 'undefined') audio = new Audio();
    return audio;
  };
  return {
    play(asset) {
      const a = element();
      if (!a) return;
      try {
        a.pause();
        a.src = base + asset;
        // Refused playback (no audio device, autoplay policy) only means no sound.
        void Promise.resolve(a.play()).catch(() => undefined);
      } catch {
        /* no playback here */
      }
    },
    stop() {
      if (!audio) return;
      try {
        audio.pause();
        audio.currentTime = 0;
      } catch {
        /* nothing was playing */
      }
    },
  };
}
