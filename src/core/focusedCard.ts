import { useEffect } from 'react';

function focusVisible(el: HTMLElement): boolean {
  try {
    return el.matches(':focus-visible');
  } catch {
    return false; // an engine without the selector
  }
}

/**
 * The browser brings only the focused element into view: a card's picture button at the edge leaves
 * the rest of its card (name, price, padding) cut. While this runs, a keyboard focus shows the whole card.
 */
export function useFocusedCardInView(): void {
  useEffect(() => {
    const onFocus = (e: FocusEvent) => {
      const el = e.target;
      if (!(el instanceof HTMLElement) || !focusVisible(el)) return;
      requestAnimationFrame(() => {
        if (document.activeElement !== el) return;
        const card = el.closest<HTMLElement>('.MuiCard-root, [role="listitem"]');
        // A card as big as the screen (a form's) would push the focused field away: then the field alone.
        const box = card?.getBoundingClientRect();
        const fits = box !== undefined && box.height <= window.innerHeight * 0.6 && box.width <= window.innerWidth;
        const target = fits ? card! : el;
        // jsdom (the component tests) has no scrolling at all.
        if (typeof target.scrollIntoView === 'function') target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      });
    };
    document.addEventListener('focusin', onFocus);
    return () => document.removeEventListener('focusin', onFocus);
  }, []);
}
