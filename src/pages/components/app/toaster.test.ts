// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import './toaster';
import type { Toaster } from './toaster';

/**
 * Each test gets a new element, so ids start at 1 again and no toast or dialog carries over.
 */
let toaster: Toaster;

// The clock is faked before the element exists because `show` starts its timer at once; a real
// timer could not be moved by `advance`. Lit renders in promise microtasks, which the fake clock
// leaves alone, so `updateComplete` still settles.
beforeEach(async () => {
  vi.useFakeTimers();
  toaster = document.createElement('app-toaster') as Toaster;
  document.body.append(toaster);
  await toaster.updateComplete;
});
// The page-wide functions survive the removal and still point at the old element until the next
// one connects and replaces them.
afterEach(() => {
  toaster.remove();
  vi.useRealTimers();
});

/**
 * Waits for the pending render, then reads the drawn toasts instead of the private item list. The
 * order is document order, newest first, and the plain objects can be compared whole.
 */
const rendered = async () => {
  await toaster.updateComplete;
  return Array.from(toaster.querySelectorAll<HTMLElement>('.zq-toast')).map((t) => ({
    id: Number(t.dataset.toastId),
    kind: t.dataset.kind,
    exiting: t.classList.contains('zq-toast--exiting'),
    bar: t.querySelector('.zq-toast__bar') !== null,
  }));
};
/**
 * Gives undefined once the toast has left the document, which is how the tests tell a removed
 * toast from an exiting one.
 */
const one = async (id: number) => (await rendered()).find((t) => t.id === id);
/**
 * Does not wait for a render: right after `window.toast` the element is not drawn yet, so await an
 * update first.
 */
const el = (id: number) => toaster.querySelector<HTMLElement>(`[data-toast-id="${id}"]`)!;
/**
 * Due timers run synchronously and only change state; the wait afterwards puts that change into
 * the document.
 */
const advance = async (ms: number) => {
  vi.advanceTimersByTime(ms);
  await toaster.updateComplete;
};

describe('toasts', () => {
  it('installs the page-wide functions, which stay after the toaster leaves', () => {
    expect(typeof window.toast).toBe('function');
    toaster.remove();
    expect(typeof window.confirmDialog).toBe('function');
  });

  // An unknown kind falls back to info along with its 4500 ms, and a null ttl counts as not given,
  // so an error keeps its 7000 ms.
  it.each([
    [{}, 'info', 4500],
    [{ kind: 'success' }, 'success', 4500],
    [{ kind: 'warn' }, 'warn', 4500],
    [{ kind: 'error' }, 'error', 7000],
    [{ kind: 'loud' }, 'info', 4500],
    [{ kind: 'error', ttl: null }, 'error', 7000],
    [{ ttl: 1200 }, 'info', 1200],
  ])('%j shows as %s and starts leaving after %i ms, gone 220 ms later', async (options, kind, ttl) => {
    const id = window.toast!('Saved', options);
    expect(await one(id)).toEqual({ id, kind, exiting: false, bar: true });
    // Both edges are checked to the millisecond. With 4500: still staying at 4499, exiting at
    // 4500, still drawn at 4719, gone at 4720.
    await advance(ttl - 1);
    expect((await one(id))?.exiting).toBe(false);
    await advance(1);
    expect((await one(id))?.exiting).toBe(true);
    await advance(219);
    expect(await one(id)).toBeDefined();
    await advance(1);
    expect(await one(id)).toBeUndefined();
  });

  // Zero and negative values are both stored as 0, which means no timer and no bar. The enter and
  // leave pair matters because resuming a timed toast starts a 2000 ms timer, and here it must
  // not.
  it.each([0, -5])(
    'with ttl %i stays, without a bar, also after the pointer has rested and left',
    async (ttl) => {
      const id = window.toast!('Sticky', { ttl });
      expect((await one(id))?.bar).toBe(false);
      el(id).dispatchEvent(new MouseEvent('mouseenter'));
      el(id).dispatchEvent(new MouseEvent('mouseleave'));
      await advance(60_000);
      expect((await one(id))?.exiting).toBe(false);
      el(id).querySelector<HTMLButtonElement>('.zq-toast__close')!.click();
      await advance(220);
      expect(await one(id)).toBeUndefined();
    },
  );

  // At 500 ms there are 4000 ms left, at 4400 ms only 100. Both toasts leave 2000 ms after the
  // pointer does, so the remainder is neither kept nor added.
  it.each([
    ['most of its lifetime was left', 500],
    ['little of it was left', 4400],
  ])('resting halts it; it leaves 2000 ms after the pointer left, when %s', async (_name, restAt) => {
    const id = window.toast!('Hover me');
    await advance(restAt);
    el(id).dispatchEvent(new MouseEvent('mouseenter'));
    // The pause is in the state already, but the class appears only with the next render.
    expect(el(id).classList.contains('zq-toast--paused')).toBe(false);
    await toaster.updateComplete;
    expect(el(id).classList.contains('zq-toast--paused')).toBe(true);
    // Far longer than the 4500 ms lifetime, so a timer left running by the pause would show here.
    await advance(30_000);
    expect((await one(id))?.exiting).toBe(false);
    el(id).dispatchEvent(new MouseEvent('mouseleave'));
    await advance(1999);
    expect((await one(id))?.exiting).toBe(false);
    await advance(1);
    expect((await one(id))?.exiting).toBe(true);
  });

  it('runs an action once and dismisses its toast; title and message stay plain text', async () => {
    const onClick = vi.fn();
    const id = window.toast!('<b>bold</b> message', {
      title: '<i>t</i>',
      action: { label: 'Open', onClick },
    });
    await toaster.updateComplete;
    expect(el(id).querySelector('.zq-toast__title')!.textContent).toBe('<i>t</i>');
    expect(el(id).querySelector('.zq-toast__message')!.textContent).toBe('<b>bold</b> message');
    // No element was made from the markup in the title or message, so both went in as text.
    expect(el(id).querySelector('b, i')).toBeNull();
    expect(el(id).querySelector('.zq-toast__action')!.textContent!.trim()).toBe('Open');
    expect(el(id).getAttribute('role')).toBe('status');
    const close = el(id).querySelector('.zq-toast__close')!;
    expect([close.getAttribute('title'), close.getAttribute('aria-label')]).toEqual([
      'Dismiss',
      'Dismiss notification',
    ]);

    // The click runs the handler and the dismissal synchronously; only the exiting class needs the
    // render that `one` waits for.
    el(id).querySelector<HTMLButtonElement>('.zq-toast__action')!.click();
    expect(onClick).toHaveBeenCalledTimes(1);
    expect((await one(id))?.exiting).toBe(true);
    // Dismissed twice: removed 220 ms after the first.
    el(id).querySelector<HTMLButtonElement>('.zq-toast__close')!.click();
    await advance(220);
    expect(await one(id)).toBeUndefined();
  });

  it('shows an empty title as none, and stacks the newest first', async () => {
    const first = window.toast!('one', { title: '' });
    const second = window.toast!('two');
    await toaster.updateComplete;
    expect(el(first).querySelector('.zq-toast__title')).toBeNull();
    // Items are stored oldest first and reversed for drawing, so the second toast comes first in
    // the document.
    expect((await rendered()).map((t) => t.id)).toEqual([second, first]);
  });
});

describe('confirmation dialogs', () => {
  // Document order is the order of asking, which lets the tests destructure the oldest dialog
  // first.
  const dialogs = () => Array.from(toaster.querySelectorAll<HTMLElement>('.zq-toast-dialog'));
  const button = (d: HTMLElement, which: 'cancel' | 'confirm') =>
    d.querySelector<HTMLButtonElement>(`.zq-toast-dialog__${which}`)!;

  it('asks with the defaults and settles by its buttons only', async () => {
    const answer = window.confirmDialog!('Delete?');
    await toaster.updateComplete;
    const [d] = dialogs();
    expect(d!.querySelector('.zq-toast-dialog__title')!.textContent).toBe('Confirm');
    expect([button(d!, 'cancel').textContent!.trim(), button(d!, 'confirm').textContent!.trim()]).toEqual([
      'Cancel',
      'Confirm',
    ]);
    // Watching through a callback lets the test see that the promise is still pending; awaiting it
    // here would hang.
    const settled = vi.fn();
    void answer.then(settled);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    toaster.querySelector<HTMLElement>('.zq-toast-backdrop')!.click();
    await advance(10_000);
    expect(settled).not.toHaveBeenCalled();
    expect(dialogs()).toHaveLength(1);
    button(d!, 'confirm').click();
    expect(await answer).toBe(true);
    await toaster.updateComplete;
    expect(dialogs()).toHaveLength(0);
  });

  it('keeps two dialogs, the later one over the earlier, each settling by its own buttons', async () => {
    const first = window.confirmDialog!('First?', {
      title: 'One',
      confirmLabel: 'Yes',
      cancelLabel: 'No',
      danger: true,
    });
    // Empty strings count as not given, so title and confirm label both come out as "Confirm".
    const second = window.confirmDialog!('Second?', { title: '', confirmLabel: '' });
    await toaster.updateComplete;
    const [a, b] = dialogs();
    // The later dialog follows the earlier one in the document.
    expect(a!.compareDocumentPosition(b!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(button(a!, 'confirm').classList.contains('btn--danger')).toBe(true);
    expect(button(b!, 'confirm').classList.contains('btn--primary')).toBe(true);
    expect([
      b!.querySelector('.zq-toast-dialog__title')!.textContent,
      button(b!, 'confirm').textContent!.trim(),
    ]).toEqual(['Confirm', 'Confirm']);
    // Answering the later dialog first shows that each promise belongs to its own id and not to
    // the order of asking.
    button(b!, 'cancel').click();
    expect(await second).toBe(false);
    await toaster.updateComplete;
    expect(dialogs()).toEqual([a]);
    button(a!, 'cancel').click();
    expect(await first).toBe(false);
  });

  // With a new element the toast gets 1, the dialog 2 and the next toast 3. Sharing the counter
  // keeps an id from naming both a toast and a dialog.
  it('numbers toasts and dialogs from one counter', async () => {
    const t = window.toast!('a');
    void window.confirmDialog!('b');
    await toaster.updateComplete;
    const dialogId = Number(toaster.querySelector<HTMLElement>('.zq-toast-dialog')!.dataset.dialogId);
    expect(dialogId).toBe(t + 1);
    expect(window.toast!('c')).toBe(t + 2);
  });
});
