import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appServer, type AppUnderTest, openApp, runUntilLoaded, startApp } from './harness';

// The page's headers as npm start sends them (the harness serves the app the same way): the app
// loads, installs its worker, reloads offline and reaches its app server under them, and breaks
// none of their rules on the way.

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(() => app.close());

describe('page headers', () => {
  it('allow only the own origin and the two server addresses, forbid framing and sniffing', async () => {
    const reply = await fetch(app.url);
    const policy = reply.headers.get('content-security-policy')!;
    const { credentialUrl, remindUrl } = appServer();
    expect(policy).toContain(`connect-src 'self' ${new URL(credentialUrl).origin} ${new URL(remindUrl).origin};`);
    expect(policy).toMatch(/^default-src 'self';/);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('x-frame-options')).toBe('DENY');
    expect((await fetch(new URL('manifest.webmanifest', app.url))).headers.get('content-type')).toBe('application/manifest+json');
  });

  it('break no rule of the policy while the app starts, installs, reloads offline and fetches its credential', async () => {
    const { page, context, console: lines } = await openApp(app, {
      beforeLoad: async ({ page: fresh }) => {
        await fresh.addInitScript(() => {
          document.addEventListener('securitypolicyviolation', (event) => console.log(`violation: ${event.violatedDirective} ${event.blockedURI}`));
        });
      },
    });
    await page.clock.runFor(2000);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);
    // The page may fetch from the credential address, and from no other.
    const { credentialUrl } = appServer();
    expect(await page.evaluate((url) => fetch(url).then((reply) => reply.status), credentialUrl)).toBe(200);
    expect(await page.evaluate(() => fetch('http://127.0.0.2:9/').then(() => 'reached', () => 'blocked'))).toBe('blocked');
    const violations = () => lines.filter((line) => line.startsWith('violation:'));
    await expect.poll(violations).toEqual(['violation: connect-src http://127.0.0.2:9/']);

    await app.stopServing();
    await context.setOffline(true);
    await page.reload();
    await runUntilLoaded(page);
    expect(await page.locator('.bottom-bar').count()).toBe(1);
    expect(violations()).toHaveLength(1);
  });
});
