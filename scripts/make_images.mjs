// Draws the server's two images (the login background and the default conversation icon) and the
// app's home-screen icons on a canvas in Chromium, and writes them to server/assets and
// public/icons. Run by hand when the pictures change:
//   node scripts/make_images.mjs

import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const assets = join(root, 'server', 'assets');
const icons = join(root, 'public', 'icons');

function draw({ kind, size }) {
  const robot = (ctx, cx, cy, s) => {
    ctx.save();
    ctx.translate(cx, cy);
    ctx.scale(s, s);
    ctx.fillStyle = '#ffffff';
    ctx.strokeStyle = '#ffffff';
    ctx.lineWidth = 8;
    ctx.beginPath();
    ctx.moveTo(0, -150);
    ctx.lineTo(0, -110);
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(0, -160, 16, 0, Math.PI * 2);
    ctx.fill();
    ctx.beginPath();
    ctx.roundRect(-130, -110, 260, 200, 60);
    ctx.fill();
    ctx.fillStyle = '#37474f';
    ctx.beginPath();
    ctx.roundRect(-105, -80, 210, 130, 45);
    ctx.fill();
    ctx.fillStyle = '#80deea';
    for (const x of [-45, 45]) {
      ctx.beginPath();
      ctx.arc(x, -25, 20, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.strokeStyle = '#80deea';
    ctx.lineWidth = 8;
    ctx.beginPath();
    ctx.arc(0, 5, 30, 0.15 * Math.PI, 0.85 * Math.PI);
    ctx.stroke();
    ctx.fillStyle = '#ffffff';
    for (const x of [-150, 150]) {
      ctx.beginPath();
      ctx.roundRect(x - 20, -40, 40, 70, 20);
      ctx.fill();
    }
    ctx.restore();
  };
  const bubble = (ctx, x, y, w, h, color) => {
    ctx.fillStyle = color;
    ctx.beginPath();
    ctx.roundRect(x, y, w, h, h / 2);
    ctx.fill();
    ctx.fillStyle = 'rgba(255,255,255,0.9)';
    for (let i = 0; i < 3; i++) {
      ctx.beginPath();
      ctx.arc(x + w / 2 + (i - 1) * h * 0.35, y + h / 2, h * 0.1, 0, Math.PI * 2);
      ctx.fill();
    }
  };

  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d');
  if (kind === 'background') {
    canvas.width = 1080;
    canvas.height = 1920;
    const sky = ctx.createLinearGradient(0, 0, 1080, 1920);
    sky.addColorStop(0, '#f06292');
    sky.addColorStop(0.55, '#ba68c8');
    sky.addColorStop(1, '#5c6bc0');
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, 1080, 1920);
    ctx.fillStyle = 'rgba(255,255,255,0.08)';
    for (let i = 0; i < 14; i++) {
      ctx.beginPath();
      ctx.arc((i * 233) % 1080, (i * 547) % 1920, 60 + ((i * 37) % 120), 0, Math.PI * 2);
      ctx.fill();
    }
    bubble(ctx, 150, 380, 300, 110, 'rgba(255,255,255,0.25)');
    bubble(ctx, 640, 560, 260, 100, 'rgba(255,255,255,0.25)');
    robot(ctx, 540, 860, 1.6);
    return canvas.toDataURL('image/webp', 0.85);
  }
  if (kind === 'app' || kind === 'maskable') {
    // The launcher icon: the robot on the launch screen's pink. A maskable icon keeps its picture
    // inside the central 80 % circle, since launchers crop it to their own shape.
    canvas.width = size;
    canvas.height = size;
    const unit = size / 512;
    const face = ctx.createLinearGradient(0, 0, size, size);
    face.addColorStop(0, '#ec407a');
    face.addColorStop(1, '#c2185b');
    ctx.fillStyle = face;
    if (kind === 'app') {
      ctx.beginPath();
      ctx.roundRect(0, 0, size, size, 96 * unit);
      ctx.fill();
      bubble(ctx, 300 * unit, 70 * unit, 150 * unit, 64 * unit, 'rgba(255,255,255,0.3)');
    } else {
      ctx.fillRect(0, 0, size, size);
    }
    robot(ctx, size / 2, 300 * unit, (kind === 'app' ? 1.05 : 0.85) * unit);
    return canvas.toDataURL('image/png');
  }
  canvas.width = 200;
  canvas.height = 200;
  const tile = ctx.createLinearGradient(0, 0, 200, 200);
  tile.addColorStop(0, '#ec407a');
  tile.addColorStop(1, '#7e57c2');
  ctx.fillStyle = tile;
  ctx.fillRect(0, 0, 200, 200);
  robot(ctx, 100, 118, 0.45);
  return canvas.toDataURL('image/jpeg', 0.9);
}

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  for (const [kind, size, path] of [
    ['background', 0, join(assets, 'images', 'bg_cover', 'robot.webp')],
    ['icon', 0, join(assets, 't', 't1.jpg')],
    ['app', 192, join(icons, 'icon-192.png')],
    ['app', 512, join(icons, 'icon-512.png')],
    ['maskable', 512, join(icons, 'maskable-512.png')],
    ['maskable', 180, join(icons, 'apple-touch-icon.png')],
  ]) {
    const url = await page.evaluate(draw, { kind, size });
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
    console.log(`wrote ${path}`);
  }
} finally {
  await browser.close();
}
