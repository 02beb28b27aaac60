import {
  createContext,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type Ref,
} from 'react';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { PageStack, type Entry, type NavigatorApi, type Transition } from './pageStack';
import { useFocusedCardInView } from './focusedCard';

export type { NavigatorApi } from './pageStack';

const StackContext = createContext<PageStack | null>(null);
const PageKeyContext = createContext<number | null>(null);
const RevealedContext = createContext(true);

/** The navigator of the page that calls it. */
export function useNavigator(): NavigatorApi {
  const stack = useContext(StackContext);
  const key = useContext(PageKeyContext);
  if (!stack || key === null) throw new Error('useNavigator outside a Navigator page');
  return useMemo(() => stack.api(key), [stack, key]);
}

/** While `refuse` is true and the calling page is on top, the system back action is refused. */
export function useBackGuard(refuse: boolean): void {
  const stack = useContext(StackContext);
  const key = useContext(PageKeyContext);
  useEffect(() => {
    if (!refuse || !stack || key === null) return;
    return stack.addGuard(key);
  }, [refuse, stack, key]);
}

/**
 * While `open`, the phone's back action calls `close` instead of leaving the page: every dialog, menu,
 * sheet, drawer and picker goes through here, so back closes the top-most of them first.
 */
export function useDismissOnBack(open: boolean, close: () => void): void {
  const stack = useContext(StackContext);
  const key = useContext(PageKeyContext);
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open || !stack || key === null) return;
    return stack.addOverlay(key, () => latest.current());
  }, [open, stack, key]);
}

/**
 * False while the calling page is prepared beneath another (mounted and loading, but unseen); true once
 * it is revealed, and outside a page stack. What must wait until the user sees the page (a timer that
 * runs from its opening, a dialog, a message) waits for this.
 */
export function usePageRevealed(): boolean {
  return useContext(RevealedContext);
}

/** Whether the calling page has a page below it to go back to. */
export function useCanGoBack(): boolean {
  const stack = useContext(StackContext);
  const key = useContext(PageKeyContext);
  const entries = useSyncExternalStore(stack?.subscribe ?? noSubscribe, stack?.getSnapshot ?? noEntries);
  void entries;
  return stack !== null && key !== null && !stack.isRoot(key);
}

const noSubscribe = () => () => undefined;
const noEntries = (): readonly Entry[] => [];

const slideUp = keyframes`
  from { transform: translateY(100%); }
  to { transform: none; }
`;

const fadeUpwards = keyframes`
  from { transform: translateY(25%); opacity: 0; }
  to { transform: none; opacity: 1; }
`;

const animations: Record<Transition, string | undefined> = {
  none: undefined,
  // A replaced page (the splash's successor, a finished sign-in) rises from the bottom.
  replace: `${slideUp} 200ms linear`,
  push: `${fadeUpwards} 300ms cubic-bezier(0.4, 0, 0.2, 1)`,
};

/**
 * The page stack on screen. `navigatorRef` gives code outside any page (the root's push-tap handler)
 * a handle on the stack; its `replace` acts on the top page.
 */
export function Navigator({ initialPage, navigatorRef }: { initialPage: ReactElement; navigatorRef?: Ref<NavigatorApi | null> }) {
  const [stack] = useState(() => new PageStack(initialPage));
  useEffect(() => stack.attach(window), [stack]);
  useImperativeHandle(navigatorRef, () => stack.api('top'), [stack]);
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot);

  // Prepared pages come last and are not on the stack yet: the top is the last page that is.
  const topIndex = entries.findLastIndex((e) => e.preparedFor === null);
  const top = entries[topIndex];

  // Back to a page: the focus goes back to the card or button that opened the page just closed.
  const shownKey = useRef(top.key);
  useLayoutEffect(() => {
    if (shownKey.current === top.key) return;
    shownKey.current = top.key;
    const opener = stack.takeOpener(top.key);
    if (opener?.isConnected) opener.focus();
  }, [stack, top.key]);

  useFocusedCardInView();

  return (
    <StackContext.Provider value={stack}>
      {entries.map((entry, i) => {
        // The page right under the top stays visible while the top one slides in over it.
        const visible = i === topIndex || (i === topIndex - 1 && !top.settled);
        const revealed = entry.preparedFor === null;
        return (
          <PageKeyContext.Provider key={entry.key} value={entry.key}>
            <RevealedContext.Provider value={revealed}>
              <Box
                data-page={entry.key}
                data-prepared={revealed ? undefined : ''}
                aria-hidden={!visible}
                inert={!visible}
                onAnimationEnd={(e) => {
                  if (e.target === e.currentTarget) stack.settle(entry.key);
                }}
                sx={{
                  position: 'fixed',
                  inset: 0,
                  overflow: 'auto',
                  bgcolor: 'background.default',
                  visibility: visible ? 'visible' : 'hidden',
                  // A prepared page is painted after the top one: nothing in it may show, whatever its own styles.
                  opacity: revealed ? undefined : 0,
                  animation: entry.settled ? undefined : animations[entry.transition],
                }}
              >
                {entry.element}
              </Box>
            </RevealedContext.Provider>
          </PageKeyContext.Provider>
        );
      })}
    </StackContext.Provider>
  );
}
