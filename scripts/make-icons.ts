// Renders the web-manifest and touch icons from public/icons/icon.svg with the system Chromium.
// Run from the project root: npx tsc -p tsconfig.service.json && node build/scripts/make-icons.js
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

interface Variant {
  file: string;
  size: number;
  /** Square background without rounded corners: platforms that mask or round icons themselves. */
  fullBleed: boolean;
  /** Factor on the mark's own scale; small icons get a bigger, simpler mark. */
  markScale: number;
  /** Drops the snowline and thickens the water, which blur away at favicon size. */
  simple: boolean;
}

const VARIANTS: readonly Variant[] = [
  { file: 'icon-192.png', size: 192, fullBleed: false, markScale: 1, simple: false },
  { file: 'icon-512.png', size: 512, fullBleed: false, markScale: 1, simple: false },
  { file: 'maskable-512.png', size: 512, fullBleed: true, markScale: 1, simple: false },
  { file: 'apple-touch-icon-180.png', size: 180, fullBleed: true, markScale: 1, simple: false },
  { file: 'favicon-32.png', size: 32, fullBleed: false, markScale: 1.2, simple: true },
];

const iconsDir = join(process.cwd(), 'public', 'icons');

async function main(): Promise<void> {
  const master = await readFile(join(iconsDir, 'icon.svg'), 'utf8');
  // Never let Playwright fetch a browser of its own: use the one the system provides.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
  });
  try {
    for (const variant of VARIANTS) {
      const page = await browser.newPage({
        viewport: { width: variant.size, height: variant.size },
        deviceScaleFactor: 1,
      });
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${master}</body></html>`,
      );
      await page.evaluate((v) => {
        const svg = document.querySelector('svg');
        const background = document.getElementById('background');
        const mark = document.getElementById('mark');
        if (!svg || !background || !mark) throw new Error('icon.svg lacks its svg, #background or #mark');
        svg.setAttribute('width', String(v.size));
        svg.setAttribute('height', String(v.size));
        if (v.fullBleed) background.setAttribute('rx', '0');
        if (v.markScale !== 1) {
          const transform = mark.getAttribute('transform') ?? '';
          mark.setAttribute(
            'transform',
            transform.replace(/scale\(([\d.]+)\)/, (_, own: string) => `scale(${Number(own) * v.markScale})`),
          );
        }
        if (v.simple) {
          document.getElementById('snowline')?.remove();
          document.getElementById('water')?.setAttribute('stroke-width', '16');
        }
      }, variant);
      const out = join(iconsDir, variant.file);
      await page.screenshot({
        path: out,
        clip: { x: 0, y: 0, width: variant.size, height: variant.size },
        omitBackground: !variant.fullBleed,
      });
      await page.close();
      console.log(`${variant.file} ${variant.size}×${variant.size}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
