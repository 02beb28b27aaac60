import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefCallback } from 'react';
import Snackbar from '@mui/material/Snackbar';
import { BOTTOM_SHEETS, isShown, MESSAGE_BAR_GAP_PX as GAP_PX, messageBarBottom, pressedElement } from './messageBarPlace';

/** How long a message bar shows unless the caller says otherwise. */
export const DEFAULT_MESSAGE_MS = 4000;

export interface MessageBarApi {
  /** Shows `text` at the bottom of the screen; a new message replaces the one showing. */
  show(text: string, durationMs?: number): void;
}

interface Clearance {
  /** Adds an element the bar must stay above while it shows; the returned function removes it. */
  keepClear(el: HTMLElement): () => void;
}

const MessageBarContext = createContext<MessageBarApi | null>(null);
const ClearanceContext = createContext<Clearance | null>(null);

export function useMessageBar(): MessageBarApi {
  const api = useContext(MessageBarContext);
  if (!api) throw new Error('useMessageBar outside MessageBarProvider');
  return api;
}

/**
 * A ref for something fixed at the bottom of a screen (a bottom navigation, a main button, a floating
 * button) that message bars must show above instead of covering it. Outside a provider it does nothing.
 */
export function useMessageBarClearance<T extends HTMLElement>(): RefCallback<T> {
  const clearance = useContext(ClearanceContext);
  const release = useRef<(() => void) | null>(null);
  return useCallback(
    (el: T | null) => {
      release.current?.();
      release.current = el && clearance ? clearance.keepClear(el) : null;
    },
    [clearance],
  );
}

interface Shown {
  id: number;
  text: string;
  durationMs: number;
  /** What the user last pressed before the message came: the bar keeps clear of it too. */
  trigger: HTMLElement | null;
}

/**
 * Hosts the app's single message bar. It sits above the bottom navigation and the screen's main
 * button (they register with `useMessageBarClearance`) and above what was just pressed, so the next
 * tap lands where the user aims. It hides after its time whatever the pointer does (a pointer
 * resting on it does not hold it), and a tap on it hides it at once.
 */
export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);
  const [bottom, setBottom] = useState(GAP_PX);
  const obstacles = useRef(new Set<HTMLElement>());
  const lastPressed = useRef<HTMLElement | null>(null);
  const barRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    const onPointer = (e: Event) => {
      lastPressed.current = pressedElement(e.target);
    };
    const onKey = () => {
      lastPressed.current = pressedElement(document.activeElement);
    };
    document.addEventListener('pointerdown', onPointer, true);
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('pointerdown', onPointer, true);
      document.removeEventListener('keydown', onKey, true);
    };
  }, []);

  const show = useCallback((text: string, durationMs = DEFAULT_MESSAGE_MS) => {
    const trigger = lastPressed.current;
    setShown((prev) => ({ id: (prev?.id ?? 0) + 1, text, durationMs, trigger }));
    setOpen(true);
  }, []);

  // Its own timer rather than the bar's, which pauses for as long as a pointer rests on it.
  useEffect(() => {
    if (!open || !shown) return;
    const id = setTimeout(() => setOpen(false), shown.durationMs);
    return () => clearTimeout(id);
  }, [open, shown]);

  // What lies at the bottom changes while a bar shows (a tab switch, a page pushed, the keyboard), so
  // the place is worked out again on every frame while it is open.
  useLayoutEffect(() => {
    if (!open || !shown) return;
    let frame = 0;
    const place = () => {
      const rect = (el: HTMLElement) => el.getBoundingClientRect();
      // A bottom sheet opened after the message came (a picture source chooser) holds the user's next tap too.
      const sheets = [...document.querySelectorAll<HTMLElement>(BOTTOM_SHEETS)];
      const list = [...obstacles.current, ...sheets].filter(isShown).map(rect);
      const trigger = shown.trigger && isShown(shown.trigger) ? rect(shown.trigger) : null;
      const height = barRef.current?.getBoundingClientRect().height || 48;
      const next = Math.round(messageBarBottom(window.innerHeight, height, list, trigger));
      setBottom((b) => (b === next ? b : next));
      frame = requestAnimationFrame(place);
    };
    place();
    return () => cancelAnimationFrame(frame);
  }, [open, shown]);

  const api = useMemo(() => ({ show }), [show]);
  const clearance = useMemo<Clearance>(
    () => ({
      keepClear(el) {
        obstacles.current.add(el);
        return () => obstacles.current.delete(el);
      },
    }),
    [],
  );
  return (
    <MessageBarContext.Provider value={api}>
      <ClearanceContext.Provider value={clearance}>
        {children}
        <Snackbar
          // A new key makes a fresh bar, so the previous one is gone at once.
          key={shown?.id}
          ref={barRef}
          open={open && shown !== null}
          message={shown?.text}
          onClose={(_event, reason) => {
            if (reason !== 'clickaway') setOpen(false);
          }}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          style={{ bottom }}
          slotProps={{ content: { 'data-testid': 'message-bar', onClick: () => setOpen(false) } as object }}
        />
      </ClearanceContext.Provider>
    </MessageBarContext.Provider>
  );
}
