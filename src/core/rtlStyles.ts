import rtlPlugin from 'stylis-plugin-rtl';

type Params = Parameters<typeof rtlPlugin>;

/** The fields of a stylis element this pass reads (stylis ships no types). */
interface StyleElement {
  type: string;
  value: string;
  parent: StyleElement | null;
  children: StyleElement[] | string;
}

/**
 * Everything the right-to-left pass (cssjanus) can change, as a superset: edges and directions,
 * resize cursors, radii, shadows, translations, horizontal background positions, four-part
 * margins/paddings/borders/colours, and the backtick it escapes. A rule with none of these comes
 * out of the pass unchanged, so it is not sent through it.
 */
const FLIPPABLE =
  /left|right|ltr|rtl|resize|radius|shadow|translate|`|background(?:-position(?:-x)?)?\s*:|(?:margin|padding|border-width|-color|border-style)\s*:\s*[^;}\s]+\s+[^;}\s]+\s+[^;}\s]+\s+[^;}\s]/i;

function textOf(element: StyleElement): string {
  const { children } = element;
  return Array.isArray(children) ? element.value + children.map(textOf).join('') : element.value;
}

/**
 * The right-to-left style pass, run only on rules it would change. The pass costs a cssjanus run
 * and a second parse of every rule, most of which (display, colour, font, a single margin) it leaves
 * as they are; on a phone that was a good part of a first screen's render.
 */
export function rtlStyles(...params: Params): ReturnType<typeof rtlPlugin> {
  const element = params[0] as unknown as StyleElement;
  // The elements the pass works on (stylis-plugin-rtl's own test); it leaves any other as it is.
  const flips =
    element.type === '@keyframes' ||
    element.type === '@supports' ||
    (element.type === 'rule' && (!element.parent || element.parent.type === '@media' || element.parent.type === 'rule'));
  if (!flips || !FLIPPABLE.test(textOf(element))) return;
  return rtlPlugin(...params);
}
