/** Two short rising beeps: a new order to take. */
const BEEPS = [
  { hz: 880, at: 0 },
  { hz: 1320, at: 0.18 },
] as const;
const BEEP_S = 0.14;
const VIBRATION_MS = [200, 100, 200];

let audio: AudioContext | undefined;

/**
 * Readies the sound, from a tap: browsers let a page make sound only once the user has touched it,
 * so the switch that starts listening for orders calls this.
 */
export function prepareAlertTone(): void {
  if (typeof AudioContext === 'undefined') return;
  audio ??= new AudioContext();
  if (audio.state === 'suspended') void audio.resume().catch(() => undefined);
}

/**
 * Rings for a new order: a short tone made on the spot (no sound file to fetch) where the sound was
 * readied, and a vibration where the browser allows one.
 */
export function ringNewOrder(): void {
  if (audio && audio.state === 'running') {
    const start = audio.currentTime;
    for (const { hz, at } of BEEPS) {
      const tone = audio.createOscillator();
      const volume = audio.createGain();
      tone.frequency.value = hz;
      volume.gain.setValueAtTime(0.0001, start + at);
      volume.gain.exponentialRampToValueAtTime(0.3, start + at + 0.02);
      volume.gain.exponentialRampToValueAtTime(0.0001, start + at + BEEP_S);
      tone.connect(volume).connect(audio.destination);
      tone.start(start + at);
      tone.stop(start + at + BEEP_S);
    }
  }
  if (typeof navigator.vibrate === 'function') navigator.vibrate(VIBRATION_MS);
}
