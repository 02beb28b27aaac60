/** The gap between a message bar and the screen's edge or whatever it keeps clear of. */
export const MESSAGE_BAR_GAP_PX = 8;
const GAP_PX = MESSAGE_BAR_GAP_PX;

/**
 * The distance of the bar from the bottom of the viewport: above every registered element in the
 * lower half of the screen, and above the pressed element when the bar would otherwise cover it.
 */
export function messageBarBottom(
  viewportHeight: number,
  barHeight: number,
  obstacles: readonly { top: number; bottom: number }[],
  trigger: { top: number; bottom: number } | null,
): number {
  let bottom = GAP_PX;
  for (const o of obstacles) {
    if (o.top >= viewportHeight / 2 && o.top < viewportHeight) bottom = Math.max(bottom, viewportHeight - o.top + GAP_PX);
  }
  if (trigger) {
    const barTop = viewportHeight - bottom - barHeight;
    const barBottom = viewportHeight - bottom;
    if (trigger.bottom > barTop && trigger.top < barBottom) bottom = viewportHeight - trigger.top + GAP_PX;
  }
  // Never pushed off the top of the screen.
  return Math.min(bottom, Math.max(GAP_PX, viewportHeight - barHeight - GAP_PX));
}

/** Sheets that slide up from the bottom edge, which a message bar shows above rather than over. */
export const BOTTOM_SHEETS = '.MuiDrawer-anchorBottom .MuiDrawer-paper';

/** Shown now, not under a page that is hidden beneath another one. */
export function isShown(el: HTMLElement): boolean {
  if (!el.isConnected) return false;
  if (typeof el.checkVisibility === 'function' && !el.checkVisibility({ visibilityProperty: true })) return false;
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0;
}

/** The pressable element a pointer or key went to (a button, link, or the element itself). */
export function pressedElement(target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  const el = target.closest('button, a, [role="button"], input, [tabindex]') ?? target;
  return el instanceof HTMLElement ? el : null;
}
