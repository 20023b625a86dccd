// The live view's guided tour: popovers over the regions that the view marks with `data-tour`, drawn by
// the tour overlay. It starts by itself once per installation and can be replayed from the view.
// The texts are constants: the overlay sets them as HTML.

import { driver, type Config, type DriveStep, type Driver } from 'driver.js';
import 'driver.js/dist/driver.css';

export const TOUR_KEY = 'zq_live_tour_v1';
export const TOUR_DELAY_MS = 1400;

interface TourStep {
  anchor: string | null;
  title: string;
  text: string;
  side?: 'top' | 'right' | 'bottom' | 'left';
  align?: 'start' | 'center' | 'end';
}

export const TOUR_STEPS: readonly TourStep[] = Object.freeze([
  {
    anchor: null,
    title: '👋 Your live session',
    text: 'Quick tour. Sablewyn listens to the meeting and feeds you answers in real time — here’s the layout.',
  },
  {
    anchor: 'transcript',
    title: 'Live transcript',
    text: 'Everything said is transcribed here as it happens — your record and the context every answer is built from.',
    side: 'right',
    align: 'start',
  },
  {
    anchor: 'answers',
    title: 'AI answers',
    text: 'When the other side asks something, a warm, skim-ready answer streams in here with a TL;DR.',
    side: 'left',
    align: 'start',
  },
  {
    anchor: 'quick',
    title: 'Quick answer',
    text: 'Force an answer right now from the latest transcript — handy when you don’t want to wait for a pause.',
    side: 'bottom',
    align: 'end',
  },
  {
    anchor: 'stealth',
    title: 'Presenter-safe overlay',
    text: 'When this says Hidden, Sablewyn is invisible to screen-share — your edge. Click to toggle.',
    side: 'bottom',
    align: 'start',
  },
  {
    anchor: 'composer',
    title: 'Ask privately',
    text: 'Type a private follow-up during the call — it goes to the Assist tab, separate from the interview.',
    side: 'top',
    align: 'start',
  },
  {
    anchor: 'exit',
    title: 'Wrap up',
    text: 'End the session to save the transcript and generate your summary automatically.',
    side: 'bottom',
    align: 'end',
  },
]);

export type TourOverlay = (config: Config) => Driver;

let overlay: TourOverlay | null = driver;

/** Replaces the tour overlay; null takes it away, as on a page that could not load it. */
export function setTourOverlay(next: TourOverlay | null | undefined): void {
  overlay = next === undefined ? driver : next;
}

/** A storage that cannot be read counts as a tour not seen. */
export function tourSeen(): boolean {
  try {
    return window.localStorage.getItem(TOUR_KEY) === '1';
  } catch {
    return false;
  }
}

function markTourSeen(): void {
  try {
    window.localStorage.setItem(TOUR_KEY, '1');
  } catch {}
}

/** The steps whose anchors are in `root` now, in order, the opening step always. */
export function tourSteps(root: ParentNode): DriveStep[] {
  const steps: DriveStep[] = [];
  for (const step of TOUR_STEPS) {
    const popover = { title: step.title, description: step.text, side: step.side, align: step.align };
    if (step.anchor === null) {
      steps.push({ popover: { title: step.title, description: step.text } });
      continue;
    }
    const element = root.querySelector(`[data-tour="${step.anchor}"]`);
    if (element) steps.push({ element, popover });
  }
  return steps;
}

/** Runs the tour over `root` at once; null when there is no overlay. However it ends, it counts as seen. */
export function runTour(root: ParentNode): Driver | null {
  if (!overlay) return null;
  const tour = overlay({
    showProgress: true,
    allowClose: true,
    overlayOpacity: 0.6,
    stagePadding: 6,
    stageRadius: 10,
    nextBtnText: 'Next →',
    prevBtnText: '← Back',
    doneBtnText: 'Got it',
    steps: tourSteps(root),
    onDestroyed: () => markTourSeen(),
  });
  tour.drive();
  return tour;
}
