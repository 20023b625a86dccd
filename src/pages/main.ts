// The main page until the page runtime arrives: it asks for the configuration and lists the notices
// that the main process pushes, so that the whole message path can be seen working.

import type { PushName } from '../shared/ipc';

const bridge = window.bridge;
const status = document.getElementById('config-status')!;
const list = document.getElementById('pushes')!;

bridge
  .invoke('storage:get-config')
  .then((reply) => {
    status.textContent = reply.success
      ? `Configuration version ${reply.data.configVersion}, layout ${reply.data.layout}`
      : `Configuration unavailable: ${reply.error}`;
    status.dataset.state = reply.success ? 'ok' : 'error';
  })
  .catch((err: Error) => {
    status.textContent = `Configuration request failed: ${err.message}`;
    status.dataset.state = 'error';
  });

const shown: PushName[] = ['auth:state', 'update:state'];
for (const name of shown) {
  bridge.on(name, (payload) => {
    const item = document.createElement('li');
    item.dataset.push = name;
    item.textContent = `${name} ${JSON.stringify(payload)}`;
    list.prepend(item);
  });
}
document.documentElement.dataset.listening = 'true';
