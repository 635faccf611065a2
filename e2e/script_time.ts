import type { CDPSession } from 'playwright-core';

/** Main-thread script time of `work` in the page, in milliseconds, as Chromium counts it. */
export async function scriptTime(session: CDPSession, work: () => Promise<unknown>): Promise<number> {
  const read = async () => {
    const { metrics } = await session.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'ScriptDuration')!.value * 1000;
  };
  const before = await read();
  await work();
  return (await read()) - before;
}
