// The page runs under a Content-Security-Policy: script that finds its way
// into the DOM (a lesson's HTML, an answer's body) must not run.
import type { Browser } from 'playwright-core';

import { config, launch, openApp, phone, takePolicyViolations } from './app';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('the content security policy', () => {
  it('is served with the page and blocks script injected into the DOM', async () => {
    const response = await fetch(config().webUrl + '/');
    const header = response.headers.get('content-security-policy') ?? '';
    expect(header).toMatch(/script-src 'self' 'wasm-unsafe-eval'(;|$)/);
    expect(header).toMatch(/frame-ancestors 'none'/);
    expect(header).toContain(`connect-src 'self' ${config().contentUrl} ${config().compilerUrl}`);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    // The export carries the same policy, for hosts that send no header.
    expect(await response.text()).toContain(`<meta http-equiv="Content-Security-Policy"`);

    const context = await phone(browser);
    const app = await openApp(context);
    await app.page.evaluate(`(() => {
      const inline = document.createElement('script');
      inline.textContent = 'window.__injected = "inline script ran"';
      document.body.appendChild(inline);
      const img = document.createElement('img');
      img.setAttribute('src', 'data:,broken');
      img.setAttribute('onerror', 'window.__injected = "event handler ran"');
      document.body.appendChild(img);
    })()`);
    // The reports arrive asynchronously, one per injected piece: both are
    // waited for, or a late one would be blamed on the next journey.
    const seen: string[] = [];
    const both = () => /script-src-elem/.test(seen.join()) && /script-src-attr/.test(seen.join());
    for (let i = 0; i < 100 && !both(); i++) {
      await app.page.waitForTimeout(100);
      seen.push(...takePolicyViolations());
    }
    expect(both()).toBe(true);
    expect(await app.page.evaluate('window.__injected')).toBeUndefined();
    expect(app.errors).toEqual([]);
    await context.close();
    takePolicyViolations();
  });
});
