// The live view's cards and where each answer stream writes. Streams with an id keep the card that their
// first message (stall hint, answer or error) was routed to. The own-key engine streams its answers as
// bare text without an id, and may start a second answer before the first ends, so a bare stream binds
// a key of the view's own when it opens: its updates follow it to its card, found by the text so far,
// and a bare answer only ever takes a card that has nothing on it, or one of its own.

export interface LiveCard {
  question: string;
  /** The whole answer so far, as Markdown. */
  answer: string;
  speaker?: string;
  /** The card's identity within its list. */
  ts: number;
  stall: string;
  shot?: true;
  assist?: true;
  error?: string;
  youSaid?: string;
  marked?: boolean;
}

export type ListName = 'turns' | 'assistTurns';

export interface CardLists {
  turns: readonly LiveCard[];
  assistTurns: readonly LiveCard[];
}

export interface Target {
  list: ListName;
  ts: number;
}

/** A bare answer's card, and the card to append first when it needs one of its own. */
export interface BareTarget extends Target {
  append?: LiveCard;
}

export const MAX_BINDINGS = 80;

export const listForKind = (kind: unknown): ListName => (kind === 'assist' ? 'assistTurns' : 'turns');

const open = (card: LiveCard) => !card.answer && !card.error;

function fitsKind(card: LiveCard, kind: unknown): boolean {
  if (kind === 'assist') return true;
  if (kind === 'image') return card.shot === true;
  return card.shot !== true;
}

/** A copy of the list in which the first card with `ts` is patched; the same list when there is none. */
export function writeTurn(list: readonly LiveCard[], ts: number, patch: Partial<LiveCard>): LiveCard[] {
  const at = list.findIndex((c) => c.ts === ts);
  if (at < 0) return list as LiveCard[];
  const next = list.slice();
  next[at] = { ...list[at]!, ...patch };
  return next;
}

export const findCard = (lists: CardLists, target: Target | null): LiveCard | undefined =>
  target ? lists[target.list].find((c) => c.ts === target.ts) : undefined;

/** A time for a new card that no card of the list carries yet. */
export function freshTs(list: readonly LiveCard[], now: number): number {
  let ts = now;
  while (list.some((c) => c.ts === ts)) ts += 1;
  return ts;
}

/** The oldest card with nothing on it that fits the kind, else the oldest with nothing on it. */
function oldestOpen(list: readonly LiveCard[], kind: unknown): LiveCard | undefined {
  return list.find((c) => open(c) && fitsKind(c, kind)) ?? list.find(open);
}

export function createAnswerRouter() {
  const bindings = new Map<string, Target>();
  let bareCount = 0;
  let latestBare: string | null = null;

  const bind = (key: string, target: Target) => {
    bindings.delete(key);
    bindings.set(key, target);
    while (bindings.size > MAX_BINDINGS) bindings.delete(bindings.keys().next().value!);
  };
  const idKey = (id: unknown) => `id:${String(id)}`;
  const hasId = (id: unknown) => id !== null && id !== undefined;

  function openBare(lists: CardLists, now: number): BareTarget {
    const found = oldestOpen(lists.turns, undefined);
    const key = `bare:${++bareCount}`;
    latestBare = key;
    if (found) {
      const target: Target = { list: 'turns', ts: found.ts };
      bind(key, target);
      return target;
    }
    const append: LiveCard = {
      question: '',
      answer: '',
      stall: '',
      speaker: 'them',
      ts: freshTs(lists.turns, now),
    };
    const target: Target = { list: 'turns', ts: append.ts };
    bind(key, target);
    return { ...target, append };
  }

  return {
    /** The stream ids and bare keys bound, oldest first. */
    keys: () => [...bindings.keys()],

    /** The card of a message with an id, or of a bare stall hint or error, which binds nothing. */
    route(lists: CardLists, id: unknown, kind: unknown): Target | null {
      if (hasId(id)) {
        const bound = bindings.get(idKey(id));
        if (bound) return bound;
      }
      const list = listForKind(kind);
      const cards = lists[list];
      const card = oldestOpen(cards, kind) ?? cards.at(-1);
      if (!card) return null;
      const target: Target = { list, ts: card.ts };
      if (hasId(id)) bind(idKey(id), target);
      return target;
    },

    /** A bare answer-open: the oldest card with nothing on it, question cards first, else a new card. */
    openBare,

    /**
     * A bare update: the bare stream's card whose answer so far the text extends (the longest such answer
     * wins, one the text only repeats counting last), else the latest bare open's card; with no bare
     * stream left to follow, it opens one.
     */
    updateBare(lists: CardLists, text: string, now: number): BareTarget | null {
      let best: { target: Target; length: number; exact: boolean } | null = null;
      for (const [key, target] of bindings) {
        if (!key.startsWith('bare:')) continue;
        const answer = findCard(lists, target)?.answer ?? '';
        if (answer === '' || !text.startsWith(answer)) continue;
        const exact = answer.length === text.length;
        const better =
          !best || (best.exact && !exact) || (best.exact === exact && answer.length >= best.length);
        if (better) best = { target, length: answer.length, exact };
      }
      if (best) return best.target;
      const latest = latestBare === null ? undefined : bindings.get(latestBare);
      if (latest) return latest;
      return openBare(lists, now);
    },
  };
}

export type AnswerRouter = ReturnType<typeof createAnswerRouter>;
