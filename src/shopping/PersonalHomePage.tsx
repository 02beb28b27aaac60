import { useEffect, useRef, useState } from 'react';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { useBackend } from '../core/backend/BackendContext';
import { Page, useClock, useT } from '../core/ui';
import { useScreens } from '../core/screens';
import { appBarTitleKey, HOME_TABS } from './homeTabs';
import { HomeTabBar } from './HomeTabBar';

const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

const fadeOut = keyframes`
  from { opacity: 1; }
  to { opacity: 0; }
`;

/** The old tab fades out while the new one fades in. */
export const TAB_FADE_MS = 350;

/** The customer's home: one tab at a time under an app bar that names it, with a bottom navigation bar. */
export function PersonalHomePage() {
  const t = useT();
  const backend = useBackend();
  const clock = useClock();
  const { shopping, orders } = useScreens();
  // Every change of tab is a new generation: a tab that is come back to starts afresh, even while its
  // old self is still fading out.
  const [shown, setShown] = useState<{ index: number; generation: number }>({ index: 0, generation: 0 });
  const selectedIndex = shown.index;
  const [leaving, setLeaving] = useState<{ index: number; generation: number } | null>(null);
  const endFade = useRef<(() => void) | null>(null);
  useEffect(() => () => endFade.current?.(), []);
  // Read once: a later sign-in or sign-out is not followed by the shell.
  const [currentUserId] = useState(() => backend.auth.currentUser?.uid ?? null);

  function select(index: number) {
    // The item of the tab already shown changes nothing: the tab keeps its state.
    if (index === shown.index) return;
    endFade.current?.();
    setLeaving(shown);
    setShown({ index, generation: shown.generation + 1 });
    endFade.current = clock.setTimeout(() => {
      endFade.current = null;
      setLeaving(null);
    }, TAB_FADE_MS);
  }

  const bodyOf = (index: number) => {
    const kind = HOME_TABS[index].kind;
    if (kind === 'feed') return <shopping.HomePageContent />;
    if (kind === 'stores') return <shopping.StoresPage />;
    if (kind === 'cart') return <orders.PreviousPurchasesPage customerId={currentUserId ?? ''} />;
    return <shopping.MemoryGameScreen />;
  };
  const tabs = leaving
    ? [
        { ...leaving, out: true },
        { ...shown, out: false },
      ]
    : [{ ...shown, out: false }];

  return (
    <Page
      screen="PersonalHomePage"
      title={t(appBarTitleKey(selectedIndex))}
      back={false}
      bodySx={{ overflow: 'hidden' }}
      bottomBar={<HomeTabBar selected={selectedIndex} onSelect={select} />}
    >
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {/* The key discards a tab once it has faded out; the same tab keeps its state across rebuilds. */}
        {tabs.map((tab) => (
          <Box
            key={`${HOME_TABS[tab.index].kind}-${tab.generation}`}
            data-tab={HOME_TABS[tab.index].kind}
            inert={tab.out}
            aria-hidden={tab.out || undefined}
            sx={{
              display: 'flex',
              flexDirection: 'column',
              overflowY: 'auto',
              bgcolor: 'background.default',
              ...(tab.out
                ? { position: 'absolute', inset: 0, pointerEvents: 'none', animation: `${fadeOut} ${TAB_FADE_MS}ms ease-out forwards` }
                : // Only a change of tab fades: the first tab comes in with the screen itself, whole from its first frame.
                  { flex: 1, minHeight: 0, position: 'relative', zIndex: 1, animation: tab.generation > 0 ? `${fadeIn} ${TAB_FADE_MS}ms ease-in` : 'none' }),
            }}
          >
            {bodyOf(tab.index)}
          </Box>
        ))}
      </Box>
    </Page>
  );
}
