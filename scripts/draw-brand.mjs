// Draws the main page's brand pictures, which are committed: the wordmark of the sidebar
// (`src/pages/assets/wordmark.png`) and the four small avatars under the sign-in card
// (`src/pages/assets/avatars/a1.jpg` … `a4.jpg`), flat illustrations, no photographs of anyone.
// Run by hand after changing a drawing: `node scripts/draw-brand.mjs`. The wordmark's letters use the
// URW Gothic face that Debian's ghostscript fonts bring (a geometric sans), falling back to any sans.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas } from '@napi-rs/canvas';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'src', 'pages', 'assets');
fs.mkdirSync(path.join(out, 'avatars'), { recursive: true });

// --- the wordmark: the mark (a rounded square with sound bars) and the name, in the brand's two hues ---

const SCALE = 4;
const HEIGHT = 32;
const NAME = 'Sablewyn';
const FONT = `600 ${21 * SCALE}px "URW Gothic", "DejaVu Sans", sans-serif`;
// Mid-tone violet to blue: legible on the light palettes' near-white and on the dark palettes' near-black.
const HUE_A = '#8b5cf6';
const HUE_B = '#3b82f6';

function roundedRect(ctx, x, y, w, h, r) {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

function drawMark(ctx, x, y, size) {
  const g = ctx.createLinearGradient(x, y, x + size, y + size);
  g.addColorStop(0, HUE_A);
  g.addColorStop(1, HUE_B);
  roundedRect(ctx, x, y, size, size, size * 0.3);
  ctx.fillStyle = g;
  ctx.fill();
  // A soft light from the top edge.
  const sheen = ctx.createLinearGradient(x, y, x, y + size);
  sheen.addColorStop(0, 'rgba(255,255,255,0.28)');
  sheen.addColorStop(0.55, 'rgba(255,255,255,0)');
  roundedRect(ctx, x, y, size, size, size * 0.3);
  ctx.fillStyle = sheen;
  ctx.fill();
  // Five sound bars, the middle one tallest.
  const bars = [0.28, 0.5, 0.72, 0.5, 0.28];
  const barW = size * 0.085;
  const gap = size * 0.06;
  const total = bars.length * barW + (bars.length - 1) * gap;
  let bx = x + (size - total) / 2;
  ctx.fillStyle = '#ffffff';
  for (const h of bars) {
    const bh = size * h;
    roundedRect(ctx, bx, y + (size - bh) / 2, barW, bh, barW / 2);
    ctx.fill();
    bx += barW + gap;
  }
}

function wordmark() {
  const probe = createCanvas(10, 10).getContext('2d');
  probe.font = FONT;
  const textW = Math.ceil(probe.measureText(NAME).width / SCALE) * SCALE;
  const markSize = 28 * SCALE;
  const pad = 2 * SCALE;
  const gap = 9 * SCALE;
  const w = pad + markSize + gap + textW + pad;
  const h = HEIGHT * SCALE;
  const canvas = createCanvas(w, h);
  const ctx = canvas.getContext('2d');
  drawMark(ctx, pad, (h - markSize) / 2, markSize);
  const tx = pad + markSize + gap;
  const g = ctx.createLinearGradient(tx, 0, tx + textW, 0);
  g.addColorStop(0, HUE_A);
  g.addColorStop(1, HUE_B);
  ctx.font = FONT;
  ctx.textBaseline = 'middle';
  ctx.fillStyle = g;
  ctx.fillText(NAME, tx, h / 2 + SCALE);
  fs.writeFileSync(path.join(out, 'wordmark.png'), canvas.toBuffer('image/png'));
  return { width: w / SCALE, height: HEIGHT };
}

// --- the avatars: a head and shoulders on a tinted ground, four different people ----------------------

const AVATARS = [
  { bg: ['#fde68a', '#f59e0b'], skin: '#f1c7a5', hair: '#3b2417', hairStyle: 'bob', shirt: '#4f46e5' },
  { bg: ['#a7f3d0', '#10b981'], skin: '#8d5a3b', hair: '#1c1410', hairStyle: 'short', shirt: '#f8fafc' },
  { bg: ['#c7d2fe', '#6366f1'], skin: '#e0ac86', hair: '#a0522d', hairStyle: 'long', shirt: '#0f766e' },
  { bg: ['#fecdd3', '#f43f5e'], skin: '#c68863', hair: '#2a2a2a', hairStyle: 'bun', shirt: '#1e293b' },
];

function avatar({ bg, skin, hair, hairStyle, shirt }, file) {
  const S = 128;
  const canvas = createCanvas(S, S);
  const ctx = canvas.getContext('2d');
  const g = ctx.createLinearGradient(0, 0, S, S);
  g.addColorStop(0, bg[0]);
  g.addColorStop(1, bg[1]);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, S, S);

  const cx = S / 2;
  // Hair behind the head.
  ctx.fillStyle = hair;
  if (hairStyle === 'long') {
    roundedRect(ctx, cx - 30, 30, 60, 74, 28);
    ctx.fill();
  }
  if (hairStyle === 'bun') {
    ctx.beginPath();
    ctx.arc(cx, 26, 13, 0, Math.PI * 2);
    ctx.fill();
  }
  // Shoulders.
  ctx.fillStyle = shirt;
  ctx.beginPath();
  ctx.ellipse(cx, S + 14, 52, 46, 0, Math.PI, 0);
  ctx.fill();
  // Neck.
  ctx.fillStyle = skin;
  roundedRect(ctx, cx - 10, 70, 20, 24, 8);
  ctx.fill();
  ctx.fillStyle = 'rgba(0,0,0,0.12)';
  roundedRect(ctx, cx - 10, 78, 20, 8, 4);
  ctx.fill();
  // Head.
  ctx.fillStyle = skin;
  ctx.beginPath();
  ctx.ellipse(cx, 56, 24, 27, 0, 0, Math.PI * 2);
  ctx.fill();
  // Hair on top.
  ctx.fillStyle = hair;
  ctx.beginPath();
  if (hairStyle === 'short') {
    ctx.ellipse(cx, 40, 25, 14, 0, Math.PI, 0);
    ctx.fill();
  } else if (hairStyle === 'bob') {
    ctx.ellipse(cx, 44, 28, 22, 0, Math.PI, 0);
    ctx.fill();
    roundedRect(ctx, cx - 29, 42, 12, 34, 6);
    ctx.fill();
    roundedRect(ctx, cx + 17, 42, 12, 34, 6);
    ctx.fill();
  } else {
    ctx.ellipse(cx, 42, 26, 17, 0, Math.PI, 0);
    ctx.fill();
  }
  // Eyes and a smile.
  ctx.fillStyle = 'rgba(20,20,30,0.85)';
  for (const dx of [-9, 9]) {
    ctx.beginPath();
    ctx.arc(cx + dx, 58, 2.4, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.strokeStyle = 'rgba(20,20,30,0.75)';
  ctx.lineWidth = 2.2;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.arc(cx, 64, 8, 0.2 * Math.PI, 0.8 * Math.PI);
  ctx.stroke();
  fs.writeFileSync(path.join(out, 'avatars', file), canvas.toBuffer('image/jpeg', 88));
}

const size = wordmark();
AVATARS.forEach((a, i) => avatar(a, `a${i + 1}.jpg`));
console.log(`wordmark ${size.width}×${size.height} px, ${AVATARS.length} avatars`);
