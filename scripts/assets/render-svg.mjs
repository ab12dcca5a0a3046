// Renders the SVG sources of the app's icons to PNG at 3x (transparent), using the system chromium.
// Usage: node scripts/assets/render-svg.mjs assets/image/src/ic_album.svg assets/image/ic_album.png [scale]
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const [, , input, output, scaleText] = process.argv;
const scale = Number(scaleText ?? 3);
const svg = readFileSync(input, 'utf8');
const size = /width="(\d+(?:\.\d+)?)"\s+height="(\d+(?:\.\d+)?)"/.exec(svg);
const width = Number(size?.[1] ?? 26);
const height = Number(size?.[2] ?? 26);
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
await page.screenshot({ path: output, omitBackground: true, clip: { x: 0, y: 0, width, height } });
await browser.close();
