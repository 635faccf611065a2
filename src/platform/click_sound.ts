import { afterFirstScreen } from './after_first_screen';

// The tap click's tone loads once the first screen is shown; a tap that comes sooner plays its
// click when the code arrives, well within the tap's user activation. A click is never worth an
// error: a failed load stays silent and is tried again by the next tap.

type Tone = typeof import('./click_tone');

let tone: Tone | undefined;
let loading: Promise<Tone | undefined> | undefined;

function loadTone(): Promise<Tone | undefined> {
  return (loading ??= import('./click_tone').then(
    (module) => (tone = module),
    () => (loading = undefined),
  ));
}

afterFirstScreen(() => void loadTone());

export function playClickSound(): void {
  if (tone) return tone.playTone();
  void loadTone().then((loaded) => loaded?.playTone());
}
