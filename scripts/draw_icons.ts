// Draws the app's icon (a heron standing in water) and renders every picture
// the app declares from it with the system Chromium: the Android launcher icon
// (whole, and the adaptive icon's foreground), the web favicon and the
// notification's small icon. Run it after changing the drawing; the pictures
// are committed under assets/icon/.
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import { ROOT } from './export_web';
import { findChromium } from './find_chromium';

const OUTPUT_DIR = join(ROOT, 'assets', 'icon');
const ICON_BACKGROUND = '#1769FF';
const INK = '#FFFFFF';

/** The heron in a 100 × 100 box, facing left; `cut` draws the lines that separate its parts. */
function heron(ink: string, cut: string): string {
  return `
    <path d="M44 50 C52 44 68 47 83 62 C71 64 59 66 50 62 C45 59.5 42.5 55 44 50 Z" fill="${ink}"/>
    <path d="M46.5 52 C38 46 39.5 38 46 34 C52 30 50.5 22.5 43 20.5" fill="none" stroke="${ink}" stroke-width="5" stroke-linecap="round"/>
    <circle cx="41.5" cy="20.5" r="4.2" fill="${ink}"/>
    <path d="M39 18.6 L20 23.6 L39.6 23 Z" fill="${ink}" stroke="${ink}" stroke-width="0.8" stroke-linejoin="round"/>
    <path d="M44 17.2 C49 14.2 54 13.8 59.5 15.6" fill="none" stroke="${ink}" stroke-width="1.6" stroke-linecap="round"/>
    <path d="M53 54 C60 53 68 56 76 61.5" fill="none" stroke="${cut}" stroke-width="1.6" stroke-linecap="round"/>
    <circle cx="41.8" cy="19.6" r="0.95" fill="${cut}"/>
    <path d="M58 63.5 L57 88" fill="none" stroke="${ink}" stroke-width="2" stroke-linecap="round"/>
    <path d="M62.5 63.5 L69 74 L60.5 78" fill="none" stroke="${ink}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M41 90 Q47.5 87 54 90 T67 90 T80 90" fill="none" stroke="${ink}" stroke-width="1.8" stroke-linecap="round"/>`;
}

/** The heron's box drawn at `size` px around the centre of a `canvas` px square. */
function placed(canvas: number, size: number, ink: string, cut: string): string {
  const scale = size / 100;
  const offset = (canvas - size) / 2;
  // The drawing's own centre lies at (52, 52), slightly right of and below the box's.
  return `<g transform="translate(${offset - 2 * scale} ${offset - 2 * scale}) scale(${scale})">${heron(ink, cut)}</g>`;
}

function svg(canvas: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${canvas}" height="${canvas}" viewBox="0 0 ${canvas} ${canvas}">${body}</svg>`;
}

interface Picture {
  file: string;
  pixels: number;
  drawing: string;
}

// Android's adaptive icon shows the middle 72 of its 108 units and keeps the
// middle 66 safe from every mask, so the heron stays within 60% of the layer.
const PICTURES: Picture[] = [
  {
    file: 'launcher.png',
    pixels: 1024,
    drawing: svg(1024, `<rect width="1024" height="1024" fill="${ICON_BACKGROUND}"/>${placed(1024, 760, INK, ICON_BACKGROUND)}`),
  },
  { file: 'adaptive_foreground.png', pixels: 1024, drawing: svg(1024, placed(1024, 640, INK, 'transparent')) },
  {
    file: 'favicon.png',
    pixels: 48,
    drawing: svg(48, `<rect width="48" height="48" rx="11" fill="${ICON_BACKGROUND}"/>${placed(48, 42, INK, ICON_BACKGROUND)}`),
  },
  // Android draws a notification's small icon from its alpha channel alone, in one colour.
  { file: 'notification.png', pixels: 96, drawing: svg(96, placed(96, 96, INK, 'transparent')) },
];

async function render(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH)');
  const browser = await chromium.launch({ executablePath });
  try {
    for (const picture of PICTURES) {
      const page = await browser.newPage({ viewport: { width: picture.pixels, height: picture.pixels } });
      await page.setContent(`<html><body style="margin:0;background:transparent">${picture.drawing}</body></html>`);
      await page.screenshot({ path: join(OUTPUT_DIR, picture.file), omitBackground: true });
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

render().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
