import { Haptics } from '@capacitor/haptics';

type AudioContextClass = typeof AudioContext;

let audio: AudioContext | undefined;

/** A short high beep, made by Web Audio so no sound file has to be fetched. */
function beep(): void {
  const Context = (window.AudioContext ?? (window as { webkitAudioContext?: AudioContextClass }).webkitAudioContext) as AudioContextClass | undefined;
  if (!Context) return;
  audio ??= new Context();
  // A context made while the page had no tap yet starts suspended; the scan began with one.
  if (audio.state === 'suspended') void audio.resume().catch(() => undefined);
  const start = audio.currentTime;
  const tone = audio.createOscillator();
  const level = audio.createGain();
  tone.type = 'sine';
  tone.frequency.value = 1760;
  // A quick rise and fall, so the tone neither clicks nor lingers.
  level.gain.setValueAtTime(0.0001, start);
  level.gain.exponentialRampToValueAtTime(0.25, start + 0.01);
  level.gain.exponentialRampToValueAtTime(0.0001, start + 0.15);
  tone.connect(level).connect(audio.destination);
  tone.start(start);
  tone.stop(start + 0.16);
}

/**
 * Tells the courier that the camera read a code: a short vibration (the haptics plugin on
 * Android, `navigator.vibrate` in a browser) and a beep. A device without either stays silent.
 */
export function readFeedback(): void {
  void Haptics.vibrate({ duration: 80 }).catch(() => undefined);
  try {
    beep();
  } catch (error) {
    console.warn('scan beep', error);
  }
}
