// Draws the server's two images (the login background and the default conversation icon), the
// app's home-screen icons, and the phone projects' launcher icons and launch images on a canvas in
// Chromium, and writes them to server/assets, public/icons, android/ and ios/. Run by hand when
// the pictures change:
//   node scripts/make_images.mjs

import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const assets = join(root, 'server', 'assets');
const icons = join(root, 'public', 'icons');
const androidRes = join(root, 'android', 'app', 'src', 'main', 'res');
const iosAssets = join(root, 'ios', 'App', 'App', 'Assets.xcassets');

function draw({ kind, size, width, height }) {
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
  if (kind === 'round' || kind === 'foreground') {
    // Android's launcher icons: a round one, and the foreground of the adaptive icon, which the
    // launcher lays over the background colour and crops to the middle two thirds.
    canvas.width = size;
    canvas.height = size;
    const unit = size / 512;
    if (kind === 'round') {
      const face = ctx.createLinearGradient(0, 0, size, size);
      face.addColorStop(0, '#ec407a');
      face.addColorStop(1, '#c2185b');
      ctx.fillStyle = face;
      ctx.beginPath();
      ctx.arc(size / 2, size / 2, size / 2, 0, Math.PI * 2);
      ctx.fill();
    }
    robot(
      ctx,
      size / 2,
      (kind === 'round' ? 300 : 282) * unit,
      (kind === 'round' ? 0.85 : 0.6) * unit,
    );
    return canvas.toDataURL('image/png');
  }
  if (kind === 'splash') {
    // The native launch screen: the web overlay's pink and name, with the robot above the name.
    canvas.width = width;
    canvas.height = height;
    const unit = Math.min(width, height) / 1000;
    ctx.fillStyle = '#e91e63';
    ctx.fillRect(0, 0, width, height);
    robot(ctx, width / 2, height / 2 - 40 * unit, 0.9 * unit);
    ctx.fillStyle = '#ffffff';
    ctx.font = `500 ${72 * unit}px Roboto, Arial, sans-serif`;
    ctx.textAlign = 'center';
    ctx.fillText('Quenvia', width / 2, height / 2 + 200 * unit);
    return canvas.toDataURL('image/png');
  }
  if (kind === 'opaque') {
    // The App Store refuses an app icon with an alpha channel, which a canvas PNG always has: the
    // pixels go back as RGB for opaquePng.
    canvas.width = size;
    canvas.height = size;
    const unit = size / 512;
    const face = ctx.createLinearGradient(0, 0, size, size);
    face.addColorStop(0, '#ec407a');
    face.addColorStop(1, '#c2185b');
    ctx.fillStyle = face;
    ctx.fillRect(0, 0, size, size);
    robot(ctx, size / 2, 300 * unit, 0.85 * unit);
    const rgba = ctx.getImageData(0, 0, size, size).data;
    let binary = '';
    for (let i = 0; i < rgba.length; i += 4) {
      binary += String.fromCharCode(rgba[i], rgba[i + 1], rgba[i + 2]);
    }
    return { width: size, height: size, rgb: btoa(binary) };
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

/** A PNG of RGB pixels, without an alpha channel. */
function opaquePng({ width, height, rgb }) {
  const pixels = Buffer.from(rgb, 'base64');
  const stride = width * 3;
  const rows = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++)
    pixels.copy(rows, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  const chunk = (type, data) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const framing = Buffer.alloc(8);
    framing.writeUInt32BE(data.length, 0);
    framing.writeUInt32BE(crc32(body), 4);
    return Buffer.concat([framing.subarray(0, 4), body, framing.subarray(4)]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Android's densities: launcher icons of 48 dp, the adaptive foreground of 108 dp, and the
// launch image of a 320 × 480 dp screen in each orientation.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const LAUNCH_SIZES = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
const androidImages = Object.entries(DENSITIES).flatMap(([density, scale]) => {
  const mipmap = join(androidRes, `mipmap-${density}`);
  const [w, h] = LAUNCH_SIZES[density];
  return [
    [{ kind: 'app', size: 48 * scale }, join(mipmap, 'ic_launcher.png')],
    [{ kind: 'round', size: 48 * scale }, join(mipmap, 'ic_launcher_round.png')],
    [{ kind: 'foreground', size: 108 * scale }, join(mipmap, 'ic_launcher_foreground.png')],
    [
      { kind: 'splash', width: w, height: h },
      join(androidRes, `drawable-port-${density}`, 'splash.png'),
    ],
    [
      { kind: 'splash', width: h, height: w },
      join(androidRes, `drawable-land-${density}`, 'splash.png'),
    ],
  ];
});
const iosImages = [
  [{ kind: 'opaque', size: 1024 }, join(iosAssets, 'AppIcon.appiconset', 'AppIcon-512@2x.png')],
  ...['', '-1', '-2'].map((copy) => [
    { kind: 'splash', width: 2732, height: 2732 },
    join(iosAssets, 'Splash.imageset', `splash-2732x2732${copy}.png`),
  ]),
];

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  for (const [picture, path] of [
    [{ kind: 'background' }, join(assets, 'images', 'bg_cover', 'robot.webp')],
    [{ kind: 'icon' }, join(assets, 't', 't1.jpg')],
    [{ kind: 'app', size: 192 }, join(icons, 'icon-192.png')],
    [{ kind: 'app', size: 512 }, join(icons, 'icon-512.png')],
    [{ kind: 'maskable', size: 512 }, join(icons, 'maskable-512.png')],
    [{ kind: 'maskable', size: 180 }, join(icons, 'apple-touch-icon.png')],
    [{ kind: 'splash', width: 480, height: 320 }, join(androidRes, 'drawable', 'splash.png')],
    ...androidImages,
    ...iosImages,
  ]) {
    const drawn = await page.evaluate(draw, picture);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(
      path,
      typeof drawn === 'string'
        ? Buffer.from(drawn.slice(drawn.indexOf(',') + 1), 'base64')
        : opaquePng(drawn),
    );
    console.log(`wrote ${path}`);
  }
} finally {
  await browser.close();
}
