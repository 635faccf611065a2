import { afterFirstScreen } from './after_first_screen';
import { onDemand } from './on_demand';

// The tap click's tone loads once the first screen is shown; a tap that comes sooner plays its
// click when the code arrives, well within the tap's user activation. A click is never worth an
// error: a failed load stays silent and is tried again by the next tap.

const tone = onDemand(() => import('./click_tone'));

afterFirstScreen(() => void tone.load().catch(() => undefined));

export function playClickSound(): void {
  if (tone.loaded) return tone.loaded.playTone();
  tone.load().then(({ playTone }) => playTone(), () => undefined);
}
