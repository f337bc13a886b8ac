// Renders the app icon (assets/icons/app_icon.svg) into the PNGs the web app manifest names:
// 192 and 512 px, and a 512 px maskable one (the whole square filled; the drawing keeps its
// content inside the safe circle), recompressed losslessly with optipng (Debian's optipng), since
// the service worker precaches them. Run after changing the drawing: npx tsx scripts/render_icons.ts

import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { launchBrowser } from '../e2e/support/browser';

const root = path.resolve(__dirname, '..');
const svg = fs.readFileSync(path.join(root, 'assets/icons/app_icon.svg'), 'utf8');
const outputs = [
  { file: 'icon-192.png', size: 192, radius: 0.22 },
  { file: 'icon-512.png', size: 512, radius: 0.22 },
  { file: 'icon-maskable-512.png', size: 512, radius: 0 },
];

async function main(): Promise<void> {
  const browser = await launchBrowser();
  try {
    for (const { file, size, radius } of outputs) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      const clip = radius === 0 ? '' : `border-radius:${radius * size}px;overflow:hidden;`;
      await page.setContent(
        `<html><body style="margin:0;background:transparent"><div style="width:${size}px;height:${size}px;${clip}">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</div></body></html>`,
      );
      const target = path.join(root, 'public/icons', file);
      await page.screenshot({ path: target, omitBackground: true });
      execFileSync('optipng', ['-o7', '-strip', 'all', '-quiet', target], { stdio: 'inherit' });
      console.log(`public/icons/${file}`);
    }
  } finally {
    await browser.close();
  }
}

void main();
