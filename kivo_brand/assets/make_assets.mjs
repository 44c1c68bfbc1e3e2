// Makes the brand's two small assets: the "kivo" tone (WAV) and the chat pattern tile (PNG).
// Run from the repo root: node kivo_brand/assets/make_assets.mjs (needs Chromium for the PNG).
import { writeFileSync } from 'node:fs';
import { wavBytes } from '../../scripts/wav.mjs';
import { execSync } from 'node:child_process';
import { chromium } from 'playwright-core';

const here = new URL('.', import.meta.url);

function makeTone() {
  const rate = 22050;
  // Two short notes, "ki" then "vo", each with a soft attack and a decay.
  const notes = [
    { f0: 1180, f1: 1420, ms: 110 },
    { f0: 990, f1: 860, ms: 210 },
  ];
  const gapMs = 25;
  const samples = [];
  for (const [n, note] of notes.entries()) {
    const count = Math.round((note.ms / 1000) * rate);
    let phase = 0;
    for (let i = 0; i < count; i++) {
      const u = i / count;
      const f = note.f0 + (note.f1 - note.f0) * u;
      phase += (2 * Math.PI * f) / rate;
      const env = Math.min(1, u / 0.08) * Math.pow(1 - u, 1.6);
      const v = (Math.sin(phase) + 0.25 * Math.sin(2 * phase)) * env * 0.45;
      samples.push(v);
    }
    if (n < notes.length - 1) for (let i = 0; i < (gapMs / 1000) * rate; i++) samples.push(0);
  }
  writeFileSync(new URL('sounds/kivo.wav', here), wavBytes(samples, rate));
}

// Drawn in the page: paw prints, small fish and hearts scattered on a transparent 240 × 240 tile that repeats
// seamlessly (every shape is also drawn shifted by the tile size where it crosses an edge).
function drawTile() {
  const size = 240;
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const p = canvas.getContext('2d');
  p.fillStyle = '#000';
  p.strokeStyle = '#000';
  p.lineCap = 'round';
  p.lineJoin = 'round';
  const paw = () => {
    for (const [cx, cy, rx, ry, a] of [
      [1.9, 4.4, 1.35, 1.75, -0.45],
      [5.0, 2.3, 1.45, 1.85, -0.15],
      [8.2, 2.3, 1.45, 1.85, 0.15],
      [11.2, 4.4, 1.35, 1.75, 0.45],
    ]) {
      p.beginPath();
      p.ellipse(cx, cy, rx, ry, a, 0, Math.PI * 2);
      p.fill();
    }
    p.beginPath();
    p.roundRect(2.45, 5.5, 8.2, 5.4, [{ x: 4.1, y: 3.2 }, { x: 4.1, y: 3.2 }, { x: 4.1, y: 2.7 }, { x: 4.1, y: 2.7 }]);
    p.fill();
  };
  const fish = () => {
    p.lineWidth = 1.4;
    p.beginPath();
    p.moveTo(0, 0);
    p.quadraticCurveTo(6, -5, 12, 0);
    p.quadraticCurveTo(6, 5, 0, 0);
    p.moveTo(12, 0);
    p.lineTo(16, -3.5);
    p.lineTo(16, 3.5);
    p.closePath();
    p.stroke();
  };
  const heart = () => {
    p.beginPath();
    p.moveTo(5, 9);
    p.bezierCurveTo(-2, 4, 0, -1, 5, 2.5);
    p.bezierCurveTo(10, -1, 12, 4, 5, 9);
    p.fill();
  };
  const items = [
    [paw, 22, 30, 0.4, 1.4], [fish, 92, 18, -0.2, 1.1], [heart, 170, 36, 0.25, 1.2], [paw, 206, 96, -0.5, 1.2],
    [fish, 134, 92, 0.5, 1.0], [paw, 64, 104, 0.9, 1.1], [heart, 20, 160, -0.3, 1.0], [paw, 118, 168, -0.2, 1.5],
    [fish, 188, 178, 2.6, 1.2], [heart, 80, 214, 0.1, 0.9], [paw, 226, 226, 0.2, 1.0], [fish, 20, 226, 0.3, 0.9],
  ];
  for (const [shape, x, y, angle, scale] of items) {
    for (const dx of [-size, 0, size]) {
      for (const dy of [-size, 0, size]) {
        p.save();
        p.translate(x + dx, y + dy);
        p.rotate(angle);
        p.scale(scale, scale);
        p.translate(-6.5, -5.5);
        shape();
        p.restore();
      }
    }
  }
  return canvas.toDataURL('image/png');
}

async function makePattern() {
  const executablePath = execSync('command -v chromium', { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage();
    const url = await page.evaluate(drawTile);
    writeFileSync(new URL('pattern/chat_pattern.png', here), Buffer.from(url.split(',')[1], 'base64'));
  } finally {
    await browser.close();
  }
}

makeTone();
await makePattern();
