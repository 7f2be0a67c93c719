// Rasterizes the card pictures drawn under www/icons/cards/ into the files the app
// names: GIF pictures for the payment-card rows and the payment list, and a
// PNG for the account-type card in the wallet. Run it after changing a
// source: node tools/rasterize-parking-icons.mjs
// The browser is the system Chromium; nothing is downloaded.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from '../tests/e2e/chromium.mjs';

/**
 * Paths are resolved from the script's own location, so it can be started from any working
 * directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sources = join(root, 'www/icons/cards');
const target = join(root, 'www/public/img');

// source file (without .svg) -> files written from it
const PICTURES = [
  ['AMEX', ['AMEX.gif']],
  ['VISA', ['VISA.gif']],
  ['MasterCard', ['MasterCard.gif']],
  ['Diners', ['Diners.gif']],
  ['Maestro', ['Maestro.gif']],
  ['CreditCard', ['CreditCard.gif']],
  // The account brand: KUVA in the payment list, KUVAOlvani in the wallet.
  ['KUVA', ['KUVA.gif', 'KUVAOlvani.gif', 'KUVAOlvani.png']],
];

/** Draws an SVG text onto a canvas of its own size; RGBA pixels and a PNG data URL. */
async function render(page, svg) {
  // The function runs inside the browser page and cannot see variables of this module, so the SVG
  // text is passed in as an argument. The pixels are copied into a plain array for the trip back
  // to Node.
  return page.evaluate(async (markup) => {
    const img = new Image();
    // Encoding is needed because SVG markup may contain '#', for example in colours, which would
    // otherwise end the data URL early.
    img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
    // The image's natural size is read next and sets the canvas size, so decoding must have
    // finished first.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d');
    ctx.drawImage(img, 0, 0);
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    return { width: canvas.width, height: canvas.height, rgba: Array.from(data), png: canvas.toDataURL('image/png') };
  }, svg);
}

// ---- GIF89a: median-cut palette, one transparent index, LZW image data ----

const TRANSPARENT = 255;

/** Opaque pixels are blended over white (the rows they sit on); faint edges become transparent. */
function flatten(rgba) {
  // Yields one entry per pixel, null for transparent or [r, g, b]. Alpha 63 is just under a
  // quarter and becomes null, while 64 is kept; black at alpha 128 turns into grey 127 over white.
  const px = [];
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3] / 255;
    if (a < 0.25) px.push(null);
    else px.push([0, 1, 2].map((c) => Math.round(rgba[i + c] * a + 255 * (1 - a))));
  }
  return px;
}

/**
 * Starts with one box of colours and keeps splitting until there are max boxes or none holds two
 * colours. Each box then becomes one palette entry, the average of its colours weighted by their
 * pixel counts.
 */
function medianCut(colours, max) {
  // colours: [[r,g,b,count]]
  let boxes = [colours];
  const range = (box, c) => Math.max(...box.map((x) => x[c])) - Math.min(...box.map((x) => x[c]));
  while (boxes.length < max) {
    let best = -1;
    let bestScore = 0;
    boxes.forEach((box, i) => {
      if (box.length < 2) return;
      // The score is the widest channel range times the number of distinct colours, so large,
      // varied boxes are split first. Pixel counts play no part here; they decide where the cut
      // falls.
      const score = Math.max(range(box, 0), range(box, 1), range(box, 2)) * box.length;
      if (score > bestScore) {
        bestScore = score;
        best = i;
      }
    });
    if (best < 0) break;
    const box = boxes[best];
    const ranges = [0, 1, 2].map((c) => range(box, c));
    const channel = ranges.indexOf(Math.max(...ranges));
    // Sorting along the widest channel makes the cut separate dark from light values there. It
    // reorders the box in place, and for the first box that is the caller's own array.
    box.sort((a, b) => a[channel] - b[channel]);
    const total = box.reduce((s, x) => s + x[3], 0);
    let acc = 0;
    let cut = 1;
    // Finds where half the pixels are reached. With counts 2, 3, 1, 2 the total is 8, the running
    // sum reaches 5 at the second colour, and cut becomes 2. Stopping before the last colour keeps
    // both halves non-empty.
    for (let i = 0; i < box.length - 1; i += 1) {
      acc += box[i][3];
      if (acc >= total / 2) {
        cut = i + 1;
        break;
      }
    }
    boxes.splice(best, 1, box.slice(0, cut), box.slice(cut));
  }
  return boxes.map((box) => {
    const total = box.reduce((s, x) => s + x[3], 0);
    return [0, 1, 2].map((c) => Math.round(box.reduce((s, x) => s + x[c] * x[3], 0) / total));
  });
}

/**
 * Codes below clear stand for single indices; with a minimum size of 8, clear is 256, the end code
 * 257, the first free code 258, and codes start 9 bits wide.
 */
function lzw(indices, minCodeSize) {
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  let codeSize = minCodeSize + 1;
  let next = eoi + 1;
  let dict = new Map();
  const out = [];
  let cur = 0;
  let bits = 0;
  const emit = (code) => {
    // Codes are packed from the lowest bit up, as GIF requires, and whole bytes leave as soon as
    // they are full, so at most 7 bits wait between calls.
    cur |= code << bits;
    bits += codeSize;
    while (bits >= 8) {
      out.push(cur & 255);
      cur >>>= 8;
      bits -= 8;
    }
  };
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i += 1) {
    const k = indices[i];
    // An index is below 256, so each pair of prefix code and next index gets its own number as
    // key.
    const key = prefix * 256 + k;
    const hit = dict.get(key);
    if (hit !== undefined) {
      prefix = hit;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      dict.set(key, next);
      next += 1;
      // The encoder's table runs one entry ahead of a decoder's, so the width grows one step late:
      // 9-bit codes last until entry 512 has been added, not 511. Changing this comparison would
      // put the two out of step.
      if (next > 1 << codeSize && codeSize < 12) codeSize += 1;
    } else {
      // Codes cannot exceed 12 bits, so once 4096 is reached the decoder is told to clear its
      // table. Clear must go out at the old width before codeSize is reset.
      emit(clear);
      dict = new Map();
      codeSize = minCodeSize + 1;
      next = eoi + 1;
    }
    prefix = k;
  }
  emit(prefix);
  emit(eoi);
  if (bits > 0) out.push(cur & 255);
  return out;
}

export function encodeGif(width, height, rgba) {
  const px = flatten(rgba);
  const counts = new Map();
  for (const p of px) if (p) counts.set(p.join(','), (counts.get(p.join(',')) ?? 0) + 1);
  const colours = [...counts].map(([k, n]) => [...k.split(',').map(Number), n]);
  // At most 255 colours are used because index 255 is reserved for transparent pixels. Up to that
  // number the colours are kept exactly; beyond it medianCut reduces them.
  const palette = colours.length <= 255 ? colours.map((c) => c.slice(0, 3)) : medianCut(colours, 255);
  const nearest = new Map();
  const indexOf = (p) => {
    const key = p.join(',');
    let idx = nearest.get(key);
    // The palette search runs once per distinct colour and its result is cached. On equal
    // distances the lower index wins.
    if (idx === undefined) {
      let best = Infinity;
      palette.forEach((c, i) => {
        const d = (c[0] - p[0]) ** 2 + (c[1] - p[1]) ** 2 + (c[2] - p[2]) ** 2;
        if (d < best) {
          best = d;
          idx = i;
        }
      });
      nearest.set(key, idx);
    }
    return idx;
  };
  const indices = px.map((p) => (p ? indexOf(p) : TRANSPARENT));
  const bytes = [];
  // GIF stores 16-bit numbers low byte first: 300 is written as 44, 1.
  const u16 = (n) => bytes.push(n & 255, (n >> 8) & 255);
  bytes.push(...Buffer.from('GIF89a', 'ascii'));
  u16(width);
  u16(height);
  bytes.push(0xf7, 0, 0); // global table of 256 colours
  // The header promises 256 entries, so unused places, including the transparent one, are filled
  // with white.
  for (let i = 0; i < 256; i += 1) bytes.push(...(palette[i] ?? [255, 255, 255]));
  bytes.push(0x21, 0xf9, 4, 0x01, 0, 0, TRANSPARENT, 0); // graphic control: transparency
  bytes.push(0x2c);
  u16(0);
  u16(0);
  u16(width);
  u16(height);
  bytes.push(0);
  bytes.push(8);
  const data = lzw(indices, 8);
  // Image data travels in blocks of at most 255 bytes, each led by its length: 600 bytes become
  // blocks of 255, 255 and 90. The zero written after the loop ends the sequence.
  for (let i = 0; i < data.length; i += 255) {
    const chunk = data.slice(i, i + 255);
    bytes.push(chunk.length, ...chunk);
  }
  bytes.push(0, 0x3b);
  return Buffer.from(bytes);
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    for (const [name, outputs] of PICTURES) {
      const svg = readFileSync(join(sources, `${name}.svg`), 'utf8');
      // One rendering serves the picture's whole list of output files, so its GIF and PNG versions
      // come from the same pixels.
      const { width, height, rgba, png } = await render(page, svg);
      for (const file of outputs) {
        const bytes = file.endsWith('.png')
          ? Buffer.from(png.slice(png.indexOf(',') + 1), 'base64')
          : encodeGif(width, height, rgba);
        writeFileSync(join(target, file), bytes);
        console.log(`${file}  ${width}x${height}  ${bytes.length} bytes`);
      }
    }
  } finally {
    // Runs on failure too, so a source that cannot be read or decoded does not leave a browser
    // process behind.
    await browser.close();
  }
}

// Rendering starts just when the script is run directly; importing encodeGif from elsewhere
// launches no browser and writes no files.
if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
