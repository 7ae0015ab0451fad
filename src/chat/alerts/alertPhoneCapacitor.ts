import { registerPlugin } from '@capacitor/core';
import { Toast } from '@capacitor/toast';
import { isPhone } from '../../places';
import type { AlertPhone } from './alertPhone';

/** The app icon badge plug-in of the phone projects (the Capawesome Badge plug-in's methods). */
interface BadgePlugin {
  set(options: { count: number }): Promise<void>;
  clear(): Promise<void>;
}

const BEEP_HZ = 880;
const BEEP_SECONDS = 0.15;
const BEEP_VOLUME = 0.2;

let badgePlugin: BadgePlugin | undefined;
let badgeMissing = false;
let audio: AudioContext | undefined;

/** A phone project built without the badge plug-in still runs: its icon simply shows no number. */
async function onBadge(work: (badge: BadgePlugin) => Promise<void>): Promise<void> {
  if (badgeMissing) return;
  badgePlugin ??= registerPlugin<BadgePlugin>('Badge');
  try {
    await work(badgePlugin);
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'UNIMPLEMENTED') throw error;
    badgeMissing = true;
    console.warn('the app icon badge: this phone build has no badge plug-in');
  }
}

// The web view's own audio: the bridge has no beep of the system's, and a tone needs no plug-in.
async function beep(): Promise<void> {
  audio ??= new AudioContext();
  if (audio.state === 'suspended') await audio.resume();
  const tone = audio.createOscillator();
  const volume = audio.createGain();
  tone.frequency.value = BEEP_HZ;
  volume.gain.value = BEEP_VOLUME;
  tone.connect(volume).connect(audio.destination);
  tone.start();
  tone.stop(audio.currentTime + BEEP_SECONDS);
}

/** The alerts' signals on the Capacitor bridge; in a desktop browser `isPhone` is false. */
export function capacitorAlertPhone(): AlertPhone {
  return {
    isPhone: isPhone(),
    toast: (text) => Toast.show({ text, duration: 'long', position: 'top' }),
    beep,
    setIconBadge: (count) => onBadge((badge) => badge.set({ count })),
    clearIconBadge: () => onBadge((badge) => badge.clear()),
  };
}
