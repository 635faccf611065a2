// The tap click: a few milliseconds of a falling tone. Where audio is missing or refused the
// tap stays silent; a click is never worth an error.

const CLICK_SECONDS = 0.03;
const CLICK_HERTZ = 1800;
const CLICK_VOLUME = 0.15;

type AudioContextClass = new () => AudioContext;

let context: AudioContext | undefined;
let unavailable = false;

function audioContext(): AudioContext | undefined {
  if (context || unavailable) return context;
  const scope = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  const Context = scope.AudioContext ?? scope.webkitAudioContext;
  if (!Context) {
    unavailable = true;
    return undefined;
  }
  try {
    context = new Context();
  } catch {
    unavailable = true;
  }
  return context;
}

export function playTone(): void {
  const audio = audioContext();
  if (!audio) return;
  try {
    // Browsers hold a context suspended until the first user gesture; a tap is one.
    if (audio.state === 'suspended') audio.resume().catch(() => undefined);
    const start = audio.currentTime;
    const tone = audio.createOscillator();
    const gain = audio.createGain();
    tone.type = 'triangle';
    tone.frequency.setValueAtTime(CLICK_HERTZ, start);
    gain.gain.setValueAtTime(CLICK_VOLUME, start);
    gain.gain.exponentialRampToValueAtTime(0.001, start + CLICK_SECONDS);
    tone.connect(gain);
    gain.connect(audio.destination);
    tone.start(start);
    tone.stop(start + CLICK_SECONDS);
  } catch {
    // A closed or broken context: stay silent.
  }
}
