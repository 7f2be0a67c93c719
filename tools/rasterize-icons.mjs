// Renders the icons that ship as PNG files. Their SVG sources live in
// www/icons/raster/; each becomes www/public/img/<same name>.png, 96 px
// square on a transparent background (four times the 24 px they show at,
// so they stay sharp on dense screens).
//   node tools/rasterize-icons.mjs
import { chromium } from '@playwright/test';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { findChromium } from '../tests/e2e/chromium.mjs';

const SIZE = 96;
const sourceDir = new URL('../www/icons/raster/', import.meta.url);
const outputDir = new URL('../www/public/img/', import.meta.url);

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: put one on PATH or set CHROMIUM_PATH.');
  process.exit(1);
}

const names = (await readdir(sourceDir)).filter((name) => name.endsWith('.svg')).sort();
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
  for (const name of names) {
    const svg = await readFile(new URL(name, sourceDir), 'utf8');
    // The sheet overrides the source's 24 px size; the viewBox scales the drawing.
    await page.setContent(
      '<!DOCTYPE html><html><head><style>' +
        `html,body{margin:0;background:transparent}svg{display:block;width:${SIZE}px;height:${SIZE}px}` +
        `</style></head><body>${svg}</body></html>`,
    );
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: SIZE, height: SIZE },
    });
    const target = name.replace(/\.svg$/, '.png');
    await writeFile(new URL(target, outputDir), png);
    console.log(`${name} -> www/public/img/${target}`);
  }
} finally {
  await browser.close();
}
