// What makes the app installable: the manifest, its icons, and the served headers of the shell.
import { describe, expect, it } from 'vitest';
import { appPerFile } from '../support/harness.ts';

const session = appPerFile();

describe('the installable app', () => {
  it('declares an Arabic standalone portrait app in the accent colour, with maskable 192 and 512 icons', async () => {
    const manifest = await (await fetch(`${session.app.url}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#FF5722',
      start_url: '/',
    });
    expect(manifest.name).toMatch(/[\u0600-\u06FF]/);
    for (const size of ['192x192', '512x512']) {
      const icon = manifest.icons.find(
        (entry: { sizes: string; purpose: string }) =>
          entry.sizes === size && entry.purpose.includes('maskable'),
      );
      expect(icon).toBeDefined();
      const response = await fetch(new URL(icon.src, session.app.url));
      expect(response.headers.get('content-type')).toBe('image/png');
    }
  });

  it('serves the page with the backend key written in and the splash drawn in the markup', async () => {
    const html = await (await fetch(session.app.url)).text();
    expect(html).toContain(`"anonKey":"${session.app.anonKey}"`);
    expect(html).toContain('... أهلا بكم');
    expect(html).toContain('<link rel="manifest"');
  });

  it.each(['/assets/lottie/22.json', '/assets/lottie/33.json', '/assets/lottie/44.json'])(
    'ships the looping animation %s',
    async (path) => {
      const animation = await (await fetch(new URL(path, session.app.url))).json();
      expect(animation.layers.length).toBeGreaterThan(0);
      expect(animation.op).toBeGreaterThan(animation.ip);
    },
  );
});
