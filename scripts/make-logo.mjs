// Draws the app's logo type (a parcel mark and the word «پیک») and writes it as a transparent PNG:
//   node scripts/make-logo.mjs
// Chromium lays out the Persian word in the bundled Vazir FD face, so the shaping is right.
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { requireChromium } from './chromium.mjs';

const out = 'public/assets/images/logo/logo-type-color.png';
const font = readFileSync('public/assets/fonts/Vazir-Bold-FD.woff2').toString('base64');
const width = 600;
const height = 240;

const mark = `
<svg xmlns="http://www.w3.org/2000/svg" width="220" height="200" viewBox="0 0 220 200">
  <g fill="none" stroke="#ffb300" stroke-width="12" stroke-linecap="round">
    <path d="M14 78 H52" /><path d="M4 108 H44" opacity="0.8" /><path d="M18 138 H52" opacity="0.6" />
  </g>
  <path d="M70 60 L140 30 L210 60 L140 90 Z" fill="#ffca28" stroke="#e65100" stroke-width="6" stroke-linejoin="round" />
  <path d="M70 60 L140 90 L140 180 L70 150 Z" fill="#ffb300" stroke="#e65100" stroke-width="6" stroke-linejoin="round" />
  <path d="M140 90 L210 60 L210 150 L140 180 Z" fill="#ff8f00" stroke="#e65100" stroke-width="6" stroke-linejoin="round" />
  <path d="M105 45 L175 75 L175 105 L160 111 L160 82 L90 52 Z" fill="#fff3e0" stroke="#e65100" stroke-width="4" stroke-linejoin="round" />
</svg>`;

const html = `<!doctype html>
<html dir="rtl" lang="fa"><head><meta charset="utf-8">
<style>
  @font-face { font-family: 'Vazir FD'; src: url(data:font/woff2;base64,${font}) format('woff2'); font-weight: 700; }
  html, body { margin: 0; background: transparent; }
  .logo { width: ${width}px; height: ${height}px; display: flex; align-items: center; justify-content: center; gap: 18px; }
  .word { font-family: 'Vazir FD'; font-weight: 700; font-size: 168px; line-height: 1; color: #4e342e; padding-bottom: 26px; }
</style></head>
<body><div class="logo">${mark}<div class="word">پیک</div></div></body></html>`;

const browser = await chromium.launch({ executablePath: requireChromium(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 2 });
  await page.setContent(html);
  await page.evaluate(() => document.fonts.ready);
  const ok = await page.evaluate(() => document.fonts.check('700 168px "Vazir FD"', 'پیک'));
  if (!ok) throw new Error('Vazir FD did not load');
  await page.locator('.logo').screenshot({ path: out, omitBackground: true });
  console.log('wrote', out);
} finally {
  await browser.close();
}
