// Draws the demo photos (simple pictures of lost items) in Chromium and saves them as small JPEGs
// where the seed reads them (server/src/seed/photos). Run once by hand: `npx tsx scripts/make-demo-photos.ts`.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const photosDir = join(import.meta.dirname, '../server/src/seed/photos');
const pictures = ['phone', 'key', 'bag', 'card', 'passport', 'laptop', 'cat', 'money', 'papers'] as const;

function draw(kind: string): string {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 240;
  const g = canvas.getContext('2d') as CanvasRenderingContext2D;
  const sky = g.createLinearGradient(0, 0, 0, 240);
  sky.addColorStop(0, '#f0f8ff');
  sky.addColorStop(1, '#d9e4ec');
  g.fillStyle = sky;
  g.fillRect(0, 0, 320, 240);
  g.fillStyle = 'rgba(0,0,0,0.12)';
  g.beginPath();
  g.ellipse(160, 205, 110, 14, 0, 0, Math.PI * 2);
  g.fill();
  const box = (x: number, y: number, w: number, h: number, r: number, color: string) => {
    g.fillStyle = color;
    g.beginPath();
    g.roundRect(x, y, w, h, r);
    g.fill();
  };
  const circle = (x: number, y: number, r: number, color: string) => {
    g.fillStyle = color;
    g.beginPath();
    g.arc(x, y, r, 0, Math.PI * 2);
    g.fill();
  };
  switch (kind) {
    case 'phone':
      box(120, 30, 80, 165, 14, '#263238');
      box(127, 45, 66, 125, 4, '#4fc3f7');
      circle(160, 182, 6, '#90a4ae');
      break;
    case 'key':
      circle(105, 120, 38, '#c9a227');
      circle(105, 120, 16, '#e0e8ee');
      box(135, 112, 120, 16, 4, '#c9a227');
      box(215, 128, 12, 24, 2, '#c9a227');
      box(238, 128, 12, 18, 2, '#c9a227');
      break;
    case 'bag':
      g.strokeStyle = '#5d4037';
      g.lineWidth = 12;
      g.beginPath();
      g.arc(160, 85, 40, Math.PI, 0);
      g.stroke();
      box(85, 80, 150, 115, 16, '#8d6e63');
      box(145, 115, 30, 20, 4, '#ffca28');
      break;
    case 'card':
      box(70, 60, 180, 115, 12, '#1e88e5');
      box(70, 85, 180, 22, 0, '#0d47a1');
      box(90, 125, 36, 28, 5, '#ffd54f');
      box(140, 150, 90, 8, 4, '#bbdefb');
      break;
    case 'passport':
      box(105, 35, 110, 160, 8, '#7b1f2e');
      circle(160, 105, 26, '#d4af37');
      circle(160, 105, 18, '#7b1f2e');
      box(130, 155, 60, 8, 4, '#d4af37');
      break;
    case 'laptop':
      box(90, 50, 140, 95, 8, '#37474f');
      box(98, 58, 124, 79, 3, '#80deea');
      g.fillStyle = '#90a4ae';
      g.beginPath();
      g.moveTo(70, 150);
      g.lineTo(250, 150);
      g.lineTo(265, 175);
      g.lineTo(55, 175);
      g.fill();
      break;
    case 'cat':
      g.fillStyle = '#ff8a65';
      g.beginPath();
      g.moveTo(110, 80);
      g.lineTo(125, 35);
      g.lineTo(150, 70);
      g.moveTo(210, 80);
      g.lineTo(195, 35);
      g.lineTo(170, 70);
      g.fill();
      circle(160, 115, 62, '#ff8a65');
      circle(137, 105, 9, '#263238');
      circle(183, 105, 9, '#263238');
      circle(160, 130, 6, '#d84315');
      break;
    case 'money':
      box(60, 70, 200, 100, 6, '#43a047');
      box(70, 80, 180, 80, 4, '#66bb6a');
      circle(160, 120, 28, '#2e7d32');
      break;
    default:
      box(95, 55, 120, 150, 4, '#eceff1');
      box(105, 40, 120, 150, 4, '#ffffff');
      for (let line = 0; line < 6; line++) box(118, 60 + line * 20, 94, 7, 3, '#b0bec5');
  }
  return canvas.toDataURL('image/jpeg', 0.72);
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
const page = await browser.newPage();
// tsx keeps function names through a helper that the page does not have.
await page.evaluate('window.__name = (f) => f');
for (const kind of pictures) {
  const dataUrl = await page.evaluate(draw, kind);
  const bytes = Buffer.from(dataUrl.split(',')[1], 'base64');
  await writeFile(join(photosDir, `${kind}.jpg`), bytes);
  console.log(`${kind}.jpg ${bytes.length} bytes`);
}
await browser.close();
