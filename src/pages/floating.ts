// The floating page until its own view arrives: it shows the snapshots it is sent, sends its buttons as
// notices, and reports whether the pointer is over its controls while click-through is on.

import type { NoticeName } from '../shared/ipc';
import type { PipSnapshot } from '../shared/types';

const bridge = window.bridge;
const root = document.documentElement;
const cards = document.getElementById('cards')!;
const status = document.getElementById('status')!;
const clickThrough = document.getElementById('click-through') as HTMLInputElement;

const statuses: string[] = [];
let passThrough: boolean | null = null;

function show(snapshot: PipSnapshot): void {
  statuses.push(String(snapshot.status ?? ''));
  root.dataset.statuses = statuses.join('|');
  status.textContent = snapshot.status ?? '';
  const items = (Array.isArray(snapshot.turns) ? snapshot.turns : []).map((turn) => {
    const item = document.createElement('li');
    const question = document.createElement('div');
    question.className = 'question';
    question.textContent = String(turn.question ?? '');
    const answer = document.createElement('div');
    answer.className = 'answer';
    answer.textContent = String(turn.answer ?? '');
    item.append(question, answer);
    return item;
  });
  cards.replaceChildren(...items);
}

function showClickThrough(on: boolean): void {
  clickThrough.checked = on;
  root.dataset.clickThrough = String(on);
  passThrough = null;
}

const buttons: Record<string, NoticeName> = {
  expand: 'pip:expand',
  close: 'pip:close',
  'new-chat': 'pip:new-chat',
  'quick-answer': 'pip:quick-answer',
  screenshot: 'pip:screenshot',
};
for (const [id, notice] of Object.entries(buttons)) {
  document.getElementById(id)!.addEventListener('click', () => bridge.send(notice));
}
clickThrough.addEventListener('change', () => bridge.send('pip:set-click-through', clickThrough.checked));

// Clicks fall through everywhere but the header and toolbar, so the switch itself stays reachable.
document.addEventListener('pointermove', (event) => {
  if (!clickThrough.checked) return;
  const outside = !(event.target as Element | null)?.closest?.('header, .toolbar');
  if (outside === passThrough) return;
  passThrough = outside;
  bridge.send('pip:hover', outside);
});

bridge.on('pip:snapshot-update', show);
bridge.on('pip:click-through-state', showClickThrough);
bridge.send('pip:ready');
root.dataset.ready = 'true';
