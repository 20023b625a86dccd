// The main process's pushes that concern the page as a whole: status text, the update notices, and the
// emergency erase. Toasts go through the page-wide toast service; a notice that finds none is dropped.

import type { PageBridge } from '../../shared/ipc';
import type { UpdateState } from '../../shared/types';
import { CHANNEL_INSTALLER } from '../../shared/updates';
import type { ToastFn } from '../toastTypes';

export interface NoticeParts {
  ipc: Pick<PageBridge, 'on' | 'invoke'>;
  win: Window & { toast?: ToastFn };
  setStatus: (text: string) => void;
  clearAll: () => Promise<unknown>;
}

export function listenForPageNotices({ ipc, win, setStatus, clearAll }: NoticeParts): void {
  const quitAndInstall = () => void ipc.invoke('updater:quit-and-install').catch(() => undefined);
  const toast = (): ToastFn | null => (typeof win.toast === 'function' ? win.toast : null);

  ipc.on('live:status', (text) => {
    console.log('Status update:', text);
    setStatus(text);
  });

  ipc.on('update:ready', (payload) => {
    const version = typeof payload?.version === 'string' ? payload.version : '';
    toast()?.(
      version ? `A new version (${version}) has been downloaded.` : 'A new version has been downloaded.',
      {
        title: 'Update ready',
        kind: 'success',
        ttl: 0,
        action: { label: 'Restart & update', onClick: quitAndInstall },
      },
    );
  });

  // A version counts as toasted only once its toast was shown: a push that finds no toast service yet
  // leaves it for the next push with the same version.
  let lastToasted = '';
  ipc.on('update:state', (state) => {
    win.dispatchEvent(new CustomEvent('zq-update-state', { detail: state }));
    const latest = typeof state?.latest === 'string' ? state.latest : '';
    if (state?.hasUpdate !== true || latest === '' || latest === lastToasted) return;
    const show = toast();
    if (!show) return;
    const action =
      state.channel === CHANNEL_INSTALLER
        ? { label: 'Restart & update', onClick: quitAndInstall }
        : {
            label: 'Update now',
            onClick: () =>
              win.dispatchEvent(new CustomEvent<UpdateState>('zq-open-update-dialog', { detail: state })),
          };
    show(`Sablewyn ${latest} is available.`, { title: 'Update available', kind: 'info', ttl: 0, action });
    lastToasted = latest;
  });

  ipc.on('storage:clear', () => {
    console.log('Clearing all data...');
    void clearAll().catch(() => undefined);
  });
}
