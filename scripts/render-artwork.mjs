#!/usr/bin/env node
// Renders the theme artwork: each SVG source under assets/themes is drawn by
// Chromium onto a canvas at a phone's resolution and written as PNG or WebP
// beside it. Run after changing a source:  node scripts/render-artwork.mjs [name…]
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Taken from the script's own place, so it can be run from any folder.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// source (beside the output) → output, pixel size, format
const ARTWORK = [
  { source: 'sky-blue/hero.svg', output: 'sky-blue/hero.png', width: 1080, height: 608 },
  { source: 'morning-paper/hero-still-life-v4.svg', output: 'morning-paper/hero-still-life-v4.png', width: 1080, height: 608 },
  { source: 'morning-paper/countdown-v2.svg', output: 'morning-paper/countdown-v2.webp', width: 1080, height: 324 },
  { source: 'morning-paper/course-books-lamp-v3.svg', output: 'morning-paper/course-books-lamp-v3.webp', width: 720, height: 480 },
  { source: 'morning-paper/botanical.svg', output: 'morning-paper/botanical.webp', width: 600, height: 800 },
  { source: 'morning-paper/sync-flow-v2.svg', output: 'morning-paper/sync-flow-v2.webp', width: 1080, height: 540 },
  { source: 'morning-paper/preview-fresh-green-v2.svg', output: 'morning-paper/preview-fresh-green-v2.webp', width: 600, height: 720 },
  { source: 'morning-paper/preview-cherry-pink-v2.svg', output: 'morning-paper/preview-cherry-pink-v2.webp', width: 600, height: 720 },
  { source: 'dark/hero.svg', output: 'dark/hero.png', width: 1080, height: 608 },
  { source: 'dark/countdown.svg', output: 'dark/countdown.webp', width: 1080, height: 324 },
  { source: 'dark/course-line-art.svg', output: 'dark/course-line-art.webp', width: 720, height: 480 },
  { source: 'morning-paper/preview-smooth-sailing-v2.svg', output: 'morning-paper/preview-smooth-sailing-v2.webp', width: 600, height: 720 },
];

/**
 * Applies to WebP only; the canvas ignores it when writing PNG.
 */
const WEBP_QUALITY = 0.9;

/**
 * Each argument is matched as part of a source path, and one match is enough: 'dark' picks three
 * pictures, 'countdown' picks one from each of two themes. Without arguments everything is
 * rendered.
 */
const wanted = process.argv.slice(2);
const jobs = wanted.length ? ARTWORK.filter((job) => wanted.some((name) => job.source.includes(name))) : ARTWORK;
// Checked before the launch, so a mistyped name ends the run without starting a browser.
if (jobs.length === 0) {
  console.error(`No artwork matches ${wanted.join(', ')}.`);
  process.exit(1);
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
  ],
});

// The browser is closed even when a picture fails. Pictures finished before the failure are
// already written and stay.
try {
  const page = await browser.newPage();
  // The sources are self-contained: nothing may be fetched while drawing them.
  await page.route('**/*', (route) => route.abort());
  for (const job of jobs) {
    const svg = readFileSync(path.join(root, 'assets/themes', job.source), 'utf8');
    const format = job.output.endsWith('.webp') ? 'image/webp' : 'image/png';
    // The callback runs inside the page and sees nothing of this script but its argument. Its
    // result has to be serialisable, so the picture comes back as a data URL.
    const dataUrl = await page.evaluate(
      async ({ svg, width, height, format, quality }) => {
        const image = new Image();
        // btoa throws on characters above U+00FF. The inner calls first turn the text into its
        // UTF-8 bytes, one character each, so an SVG with Chinese text gets through.
        image.src = `data:image/svg+xml;base64,${btoa(unescape(encodeURIComponent(svg)))}`;
        // Waits until the picture can be drawn, and rejects if the SVG is broken. Drawing earlier
        // could leave the canvas blank.
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d');
        context.imageSmoothingQuality = 'high';
        // Stretches the picture to the exact size, so a job's width and height should keep the
        // source's proportions.
        context.drawImage(image, 0, 0, width, height);
        return canvas.toDataURL(format, quality);
      },
      { svg, width: job.width, height: job.height, format, quality: WEBP_QUALITY },
    );
    const prefix = `data:${format};base64,`;
    // A canvas falls back to PNG when it cannot encode the requested type. The prefix reveals
    // that, so no PNG data ends up in a .webp file.
    if (!dataUrl.startsWith(prefix)) throw new Error(`${job.output}: Chromium did not encode ${format}.`);
    const bytes = Buffer.from(dataUrl.slice(prefix.length), 'base64');
    writeFileSync(path.join(root, 'assets/themes', job.output), bytes);
    console.log(`${job.output}  ${job.width}×${job.height}  ${(bytes.length / 1024).toFixed(0)} KB`);
  }
} finally {
  await browser.close();
}
