// The region-select page, one per display: a drag spans a rectangle and its release answers it, in the
// display's own logical pixels, or cancels when it is under 6 pixels either way; Escape cancels at any
// time. The page never closes itself: the main process closes every overlay after the first answer.

import type { RegionRect } from '../shared/types';

const MIN_SIDE = 6;

const bridge = window.bridge;
const hint = document.getElementById('hint')!;
const box = document.getElementById('box')!;
const displayId = new URLSearchParams(location.search).get('display') ?? '';

let start: { x: number; y: number } | null = null;

/** The rectangle spanned by the drag's start and a point, whichever way the drag went. */
function spanned(from: { x: number; y: number }, x: number, y: number): RegionRect {
  return {
    x: Math.min(from.x, x),
    y: Math.min(from.y, y),
    w: Math.abs(x - from.x),
    h: Math.abs(y - from.y),
  };
}

function draw(rect: RegionRect): void {
  box.style.left = `${rect.x}px`;
  box.style.top = `${rect.y}px`;
  box.style.width = `${rect.w}px`;
  box.style.height = `${rect.h}px`;
}

document.addEventListener('pointerdown', (event) => {
  start = { x: event.clientX, y: event.clientY };
  hint.hidden = true;
  box.hidden = false;
  draw(spanned(start, event.clientX, event.clientY));
});

document.addEventListener('pointermove', (event) => {
  if (start) draw(spanned(start, event.clientX, event.clientY));
});

document.addEventListener('pointerup', (event) => {
  if (!start) return;
  const rect = spanned(start, event.clientX, event.clientY);
  start = null;
  if (rect.w < MIN_SIDE || rect.h < MIN_SIDE) bridge.send('region:cancel');
  else bridge.send('region:select', { displayId, rect });
});

document.addEventListener('keydown', (event) => {
  if (event.key !== 'Escape') return;
  // A release after the cancel must not answer a second time.
  start = null;
  bridge.send('region:cancel');
});

// Says which display this overlay is for, and that its listeners are in place.
document.documentElement.dataset.display = displayId;
