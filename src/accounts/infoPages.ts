/** The info pages' fixed content and the arithmetic of their pager and typed heading. */

export interface InfoPage {
  /** Address of the picture under the app's root. */
  image: string;
  heading: string;
  text: string;
}

function asset(name: string): string {
  return `/assets/${encodeURIComponent(name)}`;
}

const IMAGES = [asset('How to do Event Registrations with SignUpGenius.png'), asset('Use-Retargeting-Ads.png'), asset('Accurate-Budgeting.png')];

/** The three pages for a role: picture, heading key and text key. */
export function infoPages(isPerson: boolean): InfoPage[] {
  return isPerson
    ? [
        { image: IMAGES[0], heading: 'dataRecording', text: 'createPersonalAccountForBuying' },
        { image: IMAGES[1], heading: 'achieveGreaterBenefit', text: 'getDiscountsAndTakeAdvantage' },
        { image: IMAGES[2], heading: 'makeTheMostOfYourPurchase', text: 'achievingGreatestBenefitBuying' },
      ]
    : [
        { image: IMAGES[0], heading: 'dataRecording', text: 'createPersonalAccountForSelling' },
        { image: IMAGES[1], heading: 'achieveWiderQuarter', text: 'achieveWiderQuarter' },
        { image: IMAGES[2], heading: 'achieveBroadEarningGoals', text: 'displayOwnProducts' },
      ];
}

/** The standard ease-in-out curve, cubic Bézier (0.42, 0) (0.58, 1). */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.42;
  const x2 = 0.58;
  const bx = (u: number) => 3 * (1 - u) * (1 - u) * u * x1 + 3 * (1 - u) * u * u * x2 + u * u * u;
  const by = (u: number) => 3 * (1 - u) * u * u + u * u * u; // y1 = 0, y2 = 1
  // Solve bx(u) = t by bisection: bx is increasing on [0, 1].
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < t) lo = mid;
    else hi = mid;
  }
  return by((lo + hi) / 2);
}

/** Scale of page `index` when the pager stands at `position` (in pages): 1 in the centre, 0.5 a page away. */
export function pageScale(position: number, index: number): number {
  return easeInOut(Math.min(1, Math.max(0, 1 - Math.abs(position - index) / 2)));
}

/**
 * Whether page `index` is on screen, at least in part, with the pager at `position`: only such a page
 * runs its heading, so a page swiped into view starts typing from its first character.
 */
export function isPageShown(position: number, index: number): boolean {
  return Math.abs(position - index) < 1;
}

const TYPE_STEP_MS = 150;
const CURSOR_TAIL_STEPS = 8;
const HOLD_MS = 1000;

/**
 * The heading as shown `elapsedMs` after the animation started. One run types one character per step
 * with the cursor "_" behind, then blinks the cursor for eight steps; the full heading then stays for a
 * second, and the next run starts from the first character.
 */
export function headingFrame(text: string, elapsedMs: number): string {
  const chars = [...text];
  const run = TYPE_STEP_MS * (chars.length + CURSOR_TAIL_STEPS);
  const t = elapsedMs % (run + HOLD_MS);
  if (t >= run) return text;
  const step = Math.floor(t / TYPE_STEP_MS);
  if (step < chars.length) return chars.slice(0, step + 1).join('') + '_';
  return (step - chars.length) % 2 === 0 ? text : text + '_';
}
