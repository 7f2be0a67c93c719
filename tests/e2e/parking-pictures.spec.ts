// The countdown dial's layers and the rasterized card pictures, checked in the
// browser that shows them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';

const root = join(import.meta.dirname, '../..');
const css = readFileSync(join(root, 'www/styles/pages.css'), 'utf8');
const home = readFileSync(join(root, 'www/public/pages/home.html'), 'utf8');

/** Turns the half discs for an angle s the way the home screen's tick draws the ring. */
function drawRing(s: number): string {
  if (s <= 180) {
    return `charPieSlice3.style.transform='rotate(180deg)';charPieSlice4.style.transform='rotate(${180 + s}deg)';`;
  }
  return `charPieSlice4.style.transform='rotate(360deg)';charPieSlice4.style.display='none';charPieSlice3.style.transform='rotate(${s}deg)';`;
}

// [used angle s, angles (clockwise from the top) that must be blank, angles that must be coloured]
const RINGS: Array<[number, number[], number[]]> = [
  [0, [], [5, 90, 175, 185, 270, 355]],
  [90.25, [5, 45, 89], [92, 135, 178, 182, 270, 355]],
  [180, [5, 90, 178], [182, 270, 355]],
  [200, [5, 90, 182, 198], [202, 270, 355]],
  [300, [5, 182, 298], [302, 355]],
];

test.describe('countdown dial', () => {
  test.beforeEach(async ({ page }) => {
    await page.setContent(`<!doctype html><style>${css}</style>${home}`);
    await page.evaluate(() => {
      document.getElementById('charPieHolder')!.style.display = '';
    });
  });

  for (const [s, blank, coloured] of RINGS) {
    test(`used angle ${s}: the arc covers ${s} to 360 degrees`, async ({ page }) => {
      await page.evaluate(drawRing(s));
      const hits = await page.evaluate(
        (angles) => {
          const box = document.getElementById('charPieHolder')!.getBoundingClientRect();
          const cx = box.left + box.width / 2;
          const cy = box.top + box.height / 2;
          const r = box.width / 2 - 8; // inside the ring, outside the centre circle
          return angles.map((a) => {
            const rad = (a * Math.PI) / 180;
            const el = document.elementFromPoint(cx + r * Math.sin(rad), cy - r * Math.cos(rad));
            return el?.id === 'charPieSlice3' || el?.id === 'charPieSlice4';
          });
        },
        [...blank, ...coloured],
      );
      expect(hits).toEqual([...blank.map(() => false), ...coloured.map(() => true)]);
    });
  }

  test('a tap on the centre opens the payment form with home beneath', async ({ page }) => {
    const centre = page.locator('#charPieHolder [data-action]');
    await expect(centre).toHaveAttribute('data-action', 'RenderView');
    await expect(centre).toHaveAttribute('data-args', 'newpayment,home');
    // The plate, zone and time sit inside the tap target.
    for (const id of ['registracija', 'zona', 'sat']) await expect(centre.locator(`#${id}`)).toHaveCount(1);
  });
});

// source drawing -> pictures rasterized from it
const PICTURES: Array<[string, string[]]> = [
  ['AMEX', ['AMEX.gif']],
  ['VISA', ['VISA.gif']],
  ['MasterCard', ['MasterCard.gif']],
  ['Diners', ['Diners.gif']],
  ['Maestro', ['Maestro.gif']],
  ['CreditCard', ['CreditCard.gif']],
  ['KUVA', ['KUVA.gif', 'KUVAOlvani.gif', 'KUVAOlvani.png']],
];

test.describe('card pictures', () => {
  for (const [source, files] of PICTURES) {
    for (const file of files) {
      test(`${file} decodes and matches its drawing ${source}.svg`, async ({ page }) => {
        const picture = readFileSync(join(root, 'www/public/img', file)).toString('base64');
        const svg = readFileSync(join(root, 'www/icons/cards', `${source}.svg`)).toString('base64');
        const mime = file.endsWith('.gif') ? 'image/gif' : 'image/png';
        await page.setContent('<!doctype html><body></body>');
        const result = await page.evaluate(
          async ({ picture, svg, mime }) => {
            const pixels = async (src: string) => {
              const img = new Image();
              img.src = src;
              await img.decode();
              const canvas = document.createElement('canvas');
              canvas.width = img.naturalWidth;
              canvas.height = img.naturalHeight;
              const ctx = canvas.getContext('2d')!;
              ctx.drawImage(img, 0, 0);
              return { w: canvas.width, h: canvas.height, d: ctx.getImageData(0, 0, canvas.width, canvas.height).data };
            };
            const a = await pixels(`data:${mime};base64,${picture}`);
            const b = await pixels(`data:image/svg+xml;base64,${svg}`);
            let worst = 0;
            for (let i = 0; i < a.d.length; i += 4) {
              if (a.d[i + 3] === 0 || b.d[i + 3] < 128) continue;
              // Opaque pixels are compared as they show on white.
              const alpha = b.d[i + 3] / 255;
              for (let c = 0; c < 3; c += 1) {
                const want = b.d[i + c] * alpha + 255 * (1 - alpha);
                const got = (a.d[i + c] * a.d[i + 3]) / 255 + 255 * (1 - a.d[i + 3] / 255);
                worst = Math.max(worst, Math.abs(got - want));
              }
            }
            return { size: [a.w, a.h], drawing: [b.w, b.h], corner: a.d[3], centre: a.d[((a.h >> 1) * a.w + (a.w >> 1)) * 4 + 3], worst };
          },
          { picture, svg, mime },
        );
        expect(result.size).toEqual(result.drawing);
        expect(result.corner).toBe(0); // the rounded corner is transparent
        expect(result.centre).toBe(255);
        expect(result.worst).toBeLessThan(24);
      });
    }
  }
});
