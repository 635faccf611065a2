import { useEffect, useState } from 'preact/hooks';

// The app is drawn for a portrait phone; on a wider window it sits in a centred portrait frame
// and every size is taken from that frame.
const FRAME_ASPECT = 9 / 16;
const WIDEST_PORTRAIT = 3 / 4;

export interface ScreenMetrics {
  width: number;
  height: number;
  dark: boolean;
}

const darkQuery = () => window.matchMedia?.('(prefers-color-scheme: dark)');

export function measureScreen(): ScreenMetrics {
  const height = window.innerHeight;
  const fullWidth = window.innerWidth;
  const width = fullWidth / height > WIDEST_PORTRAIT ? Math.round(height * FRAME_ASPECT) : fullWidth;
  return { width, height, dark: darkQuery()?.matches ?? false };
}

/** The current screen metrics, updated on resize and on a change of the colour scheme. */
export function useScreenMetrics(): ScreenMetrics {
  const [metrics, setMetrics] = useState(measureScreen);
  useEffect(() => {
    const update = () => setMetrics(measureScreen());
    const query = darkQuery();
    window.addEventListener('resize', update);
    query?.addEventListener('change', update);
    return () => {
      window.removeEventListener('resize', update);
      query?.removeEventListener('change', update);
    };
  }, []);
  return metrics;
}
