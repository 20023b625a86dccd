// The live view's side of the Chromium benchmarks: a push handed to the page as the shell hands one (its
// dispatcher), timed from the push to the frame that shows it, and checked to show it.
//
// A push is dispatched at the start of a frame, inside a requestAnimationFrame callback: the view's update
// then has to fit in that frame with the style, layout and paint that follow it. The time is taken when a
// message posted from the callback is handled, which is once that frame's rendering is done, the earliest
// moment at which the next requestAnimationFrame could run. Starting on the frame keeps the wait for the
// display's next refresh, which no code of the app controls, out of the figure.

import type { Page } from '@playwright/test';

export interface Probe {
  ms: number;
  /** The newest card's answer showed the probe's text once the frame was done. */
  shown: boolean;
}

/** Dispatches a push to the page in the way the shell's pushes arrive. */
export function dispatch(page: Page, channel: string, payload: unknown): Promise<void> {
  return page.evaluate(
    ([c, p]) =>
      (window as unknown as { __standinDispatch(c: string, a: unknown[]): void }).__standinDispatch(c, [p]),
    [channel, payload] as const,
  );
}

/** Dispatches pushes in one task of the page, so that the view takes them in one update. */
export function dispatchBatch(page: Page, pushes: readonly (readonly [string, unknown])[]): Promise<void> {
  return page.evaluate(
    (list) => {
      const w = window as unknown as { __standinDispatch(c: string, a: unknown[]): void };
      for (const [channel, payload] of list) w.__standinDispatch(channel, [payload]);
    },
    pushes as [string, unknown][],
  );
}

/** An answer update for answer `id` whose text ends with `marker`, timed to the frame that shows it. */
export function probeAnswer(page: Page, id: number, text: string, marker: string): Promise<Probe> {
  return page.evaluate(
    ([answerId, body, mark]) =>
      new Promise<Probe>((resolve) => {
        requestAnimationFrame(() => {
          const start = performance.now();
          (window as unknown as { __standinDispatch(c: string, a: unknown[]): void }).__standinDispatch(
            'live:answer-update',
            [{ id: answerId, kind: 'text', text: body }],
          );
          const after = new MessageChannel();
          after.port1.onmessage = () => {
            const ms = performance.now() - start;
            const cards = document.querySelectorAll('live-session-view .live-card');
            const newest = cards[cards.length - 1];
            const shown = !!newest?.querySelector('.live-card__answer')?.textContent?.includes(mark);
            after.port1.close();
            resolve({ ms, shown });
          };
          after.port2.postMessage(null);
        });
      }),
    [id, text, marker] as const,
  );
}

/** The main page's JS heap in MB after a full garbage collection, through the browser's debugging protocol. */
export async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / (1024 * 1024);
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** A spoken-length answer in the Markdown the model writes, `n` in its text. */
export function answerText(n: number, words = 60): string {
  const base =
    `**Short version:** I would start from the constraint that matters most (${n}), then ` +
    'walk through one concrete example from my own work.\n\n- what I changed\n- what it cost\n- what I would do next\n\n';
  const filler = Array.from({ length: words }, (_, i) => `word${i}`).join(' ');
  return base + filler;
}
