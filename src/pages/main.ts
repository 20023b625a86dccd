// The main page until the page runtime arrives: it asks for the configuration, lists the notices that
// the main process pushes, plays the live view's part of the floating-window relay, answers the erase's
// clear-store push, and records the next-step shortcut, so that each message path can be seen working.

import type { PushName } from '../shared/ipc';
import type { PipSnapshot, PipTurn } from '../shared/types';

/**
 * The window's preload object. Both directions go through it: `invoke` expects a reply, `send`
 * does not, and `on` listens for pushes.
 */
const bridge = window.bridge;
const root = document.documentElement;
const status = document.getElementById('config-status')!;
const list = document.getElementById('pushes')!;
const pipToggle = document.getElementById('pip-toggle') as HTMLButtonElement;

bridge
  .invoke('storage:get-config')
  .then((reply) => {
    // `success` decides which half of the reply exists: `data` can be read when it is true,
    // `error` otherwise. A rejected request has no reply at all and ends in the `catch` below.
    status.textContent = reply.success
      ? `Configuration version ${reply.data.configVersion}, layout ${reply.data.layout}`
      : `Configuration unavailable: ${reply.error}`;
    status.dataset.state = reply.success ? 'ok' : 'error';
  })
  .catch((err: Error) => {
    status.textContent = `Configuration request failed: ${err.message}`;
    status.dataset.state = 'error';
  });

const shown: PushName[] = [
  'auth:state',
  'update:state',
  'update:ready',
  'storage:clear',
  'stealth:changed',
  'audio:chunk-count',
  'pip:state',
  'pip:command',
  'pip:click-through-state',
  'live:status',
  'live:caption',
  'live:transcript',
  'live:stall',
  'live:answer-open',
  'live:answer-update',
  'live:answer-error',
  'live:screenshot-started',
  'live:reconnect-failed',
];
for (const name of shown) {
  bridge.on(name, (payload) => {
    const item = document.createElement('li');
    item.dataset.push = name;
    // A push without a payload shows its bare name; through the template it would read
    // "update:ready undefined".
    item.textContent = payload === undefined ? name : `${name} ${JSON.stringify(payload)}`;
    list.prepend(item);
  });
}

// --- the live view's side of the floating window ---------------------------------------------------------

let pipOpen = false;
let pushes = 0;
let turns: PipTurn[] = [
  {
    question: 'What would you change about your last project?',
    answer: 'I would have agreed on the data model with the other team before building the first screen.',
    speaker: 'them',
    ts: Date.now(),
    stall: '',
    shot: false,
  },
];

function pushSnapshot(): void {
  // Returning before the count goes up keeps the number in the status equal to the snapshots sent.
  if (!pipOpen) return;
  pushes += 1;
  const snapshot: PipSnapshot = { mode: 'interview', status: `Listening (${pushes})`, turns };
  bridge.send('pip:snapshot', snapshot);
}

// The click just asks. `pipOpen` and the button's label wait for the `pip:state` push, so they
// follow what was reported, not what was requested.
pipToggle.addEventListener('click', () => bridge.send(pipOpen ? 'pip:close' : 'pip:open'));

bridge.on('pip:state', (open) => {
  pipOpen = open;
  root.dataset.pipOpen = String(open);
  pipToggle.textContent = open ? 'Close floating window' : 'Floating window';
  // This needs `pipOpen` set above, or `pushSnapshot` would return without sending.
  if (open) pushSnapshot();
});

bridge.on('pip:command', (command) => {
  // The turns are emptied before the snapshot goes out, so `new-chat` sends an empty list while
  // `resync` repeats the current one.
  if (command === 'new-chat') turns = [];
  if (command === 'new-chat' || command === 'resync') pushSnapshot();
});

// --- erase and shortcuts ---------------------------------------------------------------------------------

bridge.on('storage:clear', () => {
  console.log('Clearing all data...');
  // The empty handler keeps a failed erase from surfacing as an unhandled rejection.
  bridge.invoke('storage:clear-all').catch(() => undefined);
});

const shortcutsSeen: string[] = [];
window.corvelle = {
  handleShortcut(shortcutKey: string) {
    shortcutsSeen.push(shortcutKey);
    root.dataset.shortcuts = shortcutsSeen.join(',');
  },
};

// Set last, once the handlers above are registered, so whoever waits for this mark finds them in
// place.
root.dataset.listening = 'true';
