// The notices in a browser: Notification, a chime made with Web Audio, the switch in localStorage.
import type { Notice, NoticeHost, NoticePermission } from './report-notices.ts';

export const NOTICES_KEY = 'tarnholt.console.notices';

/** Two short rising tones, quiet enough for a room where people work. */
const TONES = [
  { hz: 880, at: 0 },
  { hz: 1320, at: 0.14 },
];
const TONE_S = 0.12;
const LOUDNESS = 0.2;

export function browserNoticeHost(): NoticeHost {
  let audio: AudioContext | undefined;
  const wake = (): void => {
    if (audio?.state === 'suspended') void audio.resume().catch(() => undefined);
  };
  const hasNotifications = typeof Notification !== 'undefined';

  return {
    readChoice() {
      try {
        return localStorage.getItem(NOTICES_KEY) === 'on';
      } catch {
        return false;
      }
    },
    storeChoice(on) {
      try {
        localStorage.setItem(NOTICES_KEY, on ? 'on' : 'off');
      } catch {
        // Kept for this page only.
      }
    },
    permission: () => (hasNotifications ? Notification.permission : 'unsupported'),
    async requestPermission(): Promise<NoticePermission> {
      if (!hasNotifications) return 'unsupported';
      try {
        return await Notification.requestPermission();
      } catch {
        return Notification.permission;
      }
    },
    prepareSound() {
      if (audio === undefined) {
        if (typeof AudioContext === 'undefined') return;
        audio = new AudioContext();
        // Made without a click (the switch kept on from before), it stays quiet until the next one.
        for (const type of ['pointerdown', 'keydown'])
          window.addEventListener(type, wake, { capture: true, passive: true });
      }
      wake();
    },
    inView: () => document.visibilityState === 'visible' && document.hasFocus(),
    chime() {
      if (audio === undefined || audio.state !== 'running') return;
      const start = audio.currentTime;
      for (const tone of TONES) {
        const oscillator = audio.createOscillator();
        const gain = audio.createGain();
        oscillator.frequency.value = tone.hz;
        // A soft start and end: a tone cut off clicks.
        gain.gain.setValueAtTime(0, start + tone.at);
        gain.gain.linearRampToValueAtTime(LOUDNESS, start + tone.at + 0.01);
        gain.gain.exponentialRampToValueAtTime(0.0001, start + tone.at + TONE_S);
        oscillator.connect(gain).connect(audio.destination);
        oscillator.start(start + tone.at);
        oscillator.stop(start + tone.at + TONE_S);
      }
    },
    notify(notice: Notice, clicked: () => void) {
      try {
        const shown = new Notification(notice.title, {
          body: notice.body,
          tag: notice.tag,
          lang: notice.lang,
        });
        shown.addEventListener('click', () => {
          clicked();
          shown.close();
        });
      } catch {
        // Notifications refused meanwhile, or made only by a service worker here: the sound said it.
      }
    },
    focus: () => window.focus(),
    now: () => Date.now(),
    later(ms, task) {
      const timer = window.setTimeout(task, ms);
      return () => window.clearTimeout(timer);
    },
  };
}
