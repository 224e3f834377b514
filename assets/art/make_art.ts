// Renders the application's pictures to PNG under public/ with the Chromium the tests use:
//   npx tsx assets/art/make_art.ts [--preview]
// The PNGs are committed, so building the application needs neither this script nor Chromium; so are
// their AVIF copies, which this script writes last (avif_copies.ts).
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { avifPathOf, writeAvifCopy } from './avif_copies.ts';
import { pictures } from './pictures.ts';

const publicFolder = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public');
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const browser = await chromium.launch({ executablePath, headless: true });
try {
  const page = await browser.newPage();
  for (const picture of pictures()) {
    await page.setViewportSize({ width: picture.width, height: picture.height });
    await page.setContent(`<html><body style="margin:0;background:transparent">${picture.svg}</body></html>`);
    const target = join(publicFolder, picture.path);
    mkdirSync(dirname(target), { recursive: true });
    await page.locator('svg').first().screenshot({ path: target, omitBackground: true });
    await writeAvifCopy(target);
    console.log(picture.path, avifPathOf(picture.path));
  }
} finally {
  await browser.close();
}
