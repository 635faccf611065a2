/*
 * Checks that a tap click is heard when Web Audio works and that its failure never throws. Each
 * test first puts a fake context class on the global scope, then imports the click code anew,
 * because that code keeps its one context, or the fact that there is none, in module variables.
 * Constructed fakes push themselves into `contexts`, through which the tests read the recorded
 * calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A stand-in for the Web Audio context that records what the click asks of it.
class FakeAudioContext {
  /**
   * Static, so constructions through the subclasses count here too; `beforeEach` sets it back to
   * 0.
   */
  static created = 0;
  state: AudioContextState = 'suspended';
  currentTime = 5;
  destination = { name: 'speakers' };
  /**
   * The state changes at once, not when the promise settles, so a second tap in the same turn
   * finds the context running and does not resume it again.
   */
  resume = vi.fn(() => {
    this.state = 'running';
    return Promise.resolve();
  });
  tones: { connect: ReturnType<typeof vi.fn>; start: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn> }[] =
    [];
  gains: { connect: ReturnType<typeof vi.fn> }[] = [];

  constructor() {
    FakeAudioContext.created++;
  }

  createOscillator() {
    const tone = {
      type: 'sine',
      frequency: { setValueAtTime: vi.fn() },
      connect: vi.fn(),
      start: vi.fn(),
      stop: vi.fn(),
    };
    this.tones.push(tone);
    return tone;
  }

  createGain() {
    const gain = { gain: { setValueAtTime: vi.fn(), exponentialRampToValueAtTime: vi.fn() }, connect: vi.fn() };
    this.gains.push(gain);
    return gain;
  }
}

let contexts: FakeAudioContext[];

async function freshClickSound() {
  // Without the reset, a context or failure remembered from an earlier test would be used again
  // and the new stub ignored.
  vi.resetModules();
  return (await import('./click_tone')).playTone;
}

beforeEach(() => {
  FakeAudioContext.created = 0;
  contexts = [];
});
afterEach(() => vi.unstubAllGlobals());

describe('the click tone', () => {
  it('plays a short tone to the speakers from one context made on the first tap', async () => {
    vi.stubGlobal(
      'AudioContext',
      class extends FakeAudioContext {
        constructor() {
          super();
          contexts.push(this);
        }
      },
    );
    const playClickSound = await freshClickSound();
    expect(FakeAudioContext.created).toBe(0);

    playClickSound();
    playClickSound();

    expect(FakeAudioContext.created).toBe(1);
    const [audio] = contexts;
    expect(audio.resume).toHaveBeenCalledTimes(1);
    expect(audio.tones).toHaveLength(2);
    const [tone] = audio.tones;
    expect(tone.connect).toHaveBeenCalledWith(audio.gains[0]);
    expect(audio.gains[0].connect).toHaveBeenCalledWith(audio.destination);
    expect(tone.start).toHaveBeenCalledWith(5);
    // The clock stands at 5 and the click lasts 0.03 seconds, so the stop falls at 5.03.
    const [stopAt] = tone.stop.mock.calls[0] as [number];
    expect(stopAt).toBeGreaterThan(5);
    expect(stopAt).toBeLessThan(5.1);
  });

  it.each([
    ['there is no Web Audio', undefined],
    [
      'the context cannot be made',
      class {
        constructor() {
          // Counted before the throw, so a second attempt to construct would show as 2.
          FakeAudioContext.created++;
          throw new Error('NotAllowedError');
        }
      },
    ],
    [
      'the context is closed',
      class extends FakeAudioContext {
        override createOscillator(): never {
          throw new Error('InvalidStateError');
        }
      },
    ],
  ])('stays silent without an error when %s', async (_, Context) => {
    vi.stubGlobal('AudioContext', Context);
    // `playTone` falls back to this name when `AudioContext` is undefined, so both must be absent.
    vi.stubGlobal('webkitAudioContext', undefined);
    const playClickSound = await freshClickSound();
    expect(() => {
      playClickSound();
      playClickSound();
    }).not.toThrow();
    expect(FakeAudioContext.created).toBeLessThanOrEqual(1);
  });
});

describe('playClickSound', () => {
  it('plays the click of a tap that comes before the tone is loaded, once it is', async () => {
    vi.stubGlobal(
      'AudioContext',
      class extends FakeAudioContext {
        constructor() {
          super();
          contexts.push(this);
        }
      },
    );
    vi.resetModules();
    const { playClickSound } = await import('./click_sound');
    playClickSound();
    playClickSound();
    // Both taps wait on the import; the extra microtask turn below lets their callbacks run.
    await vi.dynamicImportSettled();
    await Promise.resolve();
    expect(contexts).toHaveLength(1);
    expect(contexts[0].tones).toHaveLength(2);
    // Nothing is awaited from here on, so the third click must play synchronously.
    playClickSound();
    expect(contexts[0].tones).toHaveLength(3);
  });
});
