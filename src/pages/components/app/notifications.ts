// The main page's short list of notices behind the shell's bell: newest first, at most 50, kept in the
// page's session storage so that a reload of the page keeps them and a new main window starts empty.
// Every change is announced as the window event `notifications-changed`, whose listeners read `list`.

export const NOTIFICATIONS_KEY = 'corvelle.notifications';
export const NOTIFICATIONS_MAX = 50;
export const NOTIFICATIONS_EVENT = 'notifications-changed';

export interface NotificationItem {
  id: string;
  ts: number;
  read: boolean;
  title?: string;
  body?: string;
  /** An icon of the page's sprite, by id. */
  icon?: string;
  /** The stored session that a click on the item opens. */
  sessionId?: string;
  [key: string]: unknown;
}

export interface NotificationStore {
  readonly list: readonly NotificationItem[];
  readonly unreadCount: number;
  add(fields?: Partial<NotificationItem>): string;
  markRead(id: string): void;
  clear(id: string): void;
  clearAll(): void;
}

export interface StoreSeams {
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  win: Pick<Window, 'dispatchEvent'>;
  now: () => number;
  random: () => number;
}

const isItem = (v: unknown): v is NotificationItem =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && typeof (v as { id?: unknown }).id === 'string';

function readList(storage: StoreSeams['storage']): NotificationItem[] {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(NOTIFICATIONS_KEY) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter(isItem).slice(0, NOTIFICATIONS_MAX) : [];
  } catch {
    return [];
  }
}

function suffix(random: () => number): string {
  let out = '';
  for (let i = 0; i < 4; i++) out += Math.floor(random() * 36).toString(36);
  return out;
}

export function createNotificationStore(seams: StoreSeams): NotificationStore {
  let list = readList(seams.storage);

  const changed = (next: NotificationItem[]) => {
    list = next;
    try {
      seams.storage?.setItem(NOTIFICATIONS_KEY, JSON.stringify(list));
    } catch {}
    seams.win.dispatchEvent(new CustomEvent(NOTIFICATIONS_EVENT));
  };

  return {
    get list() {
      return list;
    },
    get unreadCount() {
      return list.filter((n) => n.read === false).length;
    },
    add(fields = {}) {
      const ts = seams.now();
      const item: NotificationItem = { id: `n_${ts}_${suffix(seams.random)}`, ts, read: false, ...fields };
      changed([item, ...list].slice(0, NOTIFICATIONS_MAX));
      return item.id;
    },
    markRead(id) {
      changed(list.map((n) => (n.id === id ? { ...n, read: true } : n)));
    },
    clear(id) {
      changed(list.filter((n) => n.id !== id));
    },
    clearAll() {
      changed([]);
    },
  };
}

function pageStorage(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

/** The page's one store, made when this module first loads and never replaced. */
export const notifications: NotificationStore = createNotificationStore({
  storage: pageStorage(),
  win: window,
  now: () => Date.now(),
  random: () => Math.random(),
});
window.notifications = notifications;
