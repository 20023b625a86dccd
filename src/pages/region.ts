// The region-select page until its own version arrives: a drag draws a rectangle and its release answers
// it (or a cancel when it is under 6 pixels either way); Escape cancels at any time.

import type { RegionRect } from '../shared/types';

const MIN_SIDE = 6;

const bridge = window.bridge;
const box = document.getElementById('rect')!;
const displayId = new URLSearchParams(location.search).get('display') ?? '';

let start: { x: number; y: number } | null = null;

function rectOf(x: number, y: number): RegionRect {
  const from = start ?? { x, y };
  return {
    x: Math.min(from.x, x),
    y: Math.min(from.y, y),
    w: Math.abs(x - from.x),
    h: Math.abs(y - from.y),
  };
}

function draw(rect: RegionRect): void {
  Object.assign(box.style, {
    display: 'block',
    left: `${rect.x}px`,
    top: `${rect.y}px`,
    width: `${rect.w}px`,
    height: `${rect.h}px`,
  });
}

document.addEventListener('mousedown', (event) => {
  start = { x: event.clientX, y: event.clientY };
  draw(rectOf(event.clientX, event.clientY));
});
document.addEventListener('mousemove', (event) => {
  if (start) draw(rectOf(event.clientX, event.clientY));
});
document.addEventListener('mouseup', (event) => {
  if (!start) return;
  const rect = rectOf(event.clientX, event.clientY);
  start = null;
  if (rect.w < MIN_SIDE || rect.h < MIN_SIDE) bridge.send('region:cancel');
  else bridge.send('region:select', { displayId, rect });
});
document.addEventListener('keydown', (event) => {
  if (event.key === 'Escape') bridge.send('region:cancel');
});
document.documentElement.dataset.display = displayId;
