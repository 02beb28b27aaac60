import { createContext, useContext, useEffect, useRef, useState, type ReactElement } from 'react';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { blueGrey } from '@mui/material/colors';
import { useNavigator } from '../core/navigation';
import { useClock } from '../core/ui/clock';

/** The screen start-up chose to follow the splash; null while the choice is still being made. */
export const HomeChoiceContext = createContext<ReactElement | null>(null);

export const FADE_IN_MS = 800;
export const HOLD_MS = 2500;

const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

/** The bare progress indicator that stands for a first screen not chosen yet. */
export function HomePending() {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

/** Becomes true once the calling component's first frame has gone to the screen. */
function usePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return painted;
}

/**
 * Fades the product name in, holds it, then replaces itself with the chosen first screen, which has
 * been loading beneath it since it was chosen. When the choice takes longer than the splash (a slow
 * document read), the progress indicator shows until it arrives, so the hand-over always reaches the
 * screen that was chosen.
 */
export function Splash() {
  const home = useContext(HomeChoiceContext);
  const navigator = useNavigator();
  const [faded, setFaded] = useState(false);
  const [held, setHeld] = useState(false);
  const handedOver = useRef(false);
  const clock = useClock();

  // The animation's end drives the hand-over; the timer covers a page whose animations do not run
  // (and a clock that runs faster than the animation).
  useEffect(() => clock.setTimeout(() => setFaded(true), FADE_IN_MS + 500), [clock]);

  useEffect(() => {
    if (!faded) return;
    return clock.setTimeout(() => setHeld(true), HOLD_MS);
  }, [faded, clock]);

  // The chosen screen is mounted beneath the splash once the splash is on screen (a screen chosen at
  // once, the welcome, would otherwise hold up its first frame), so it reads its data and renders while
  // the splash shows; the hand-over then reveals that same screen.
  const painted = usePainted();
  useEffect(() => {
    if (home && painted && !handedOver.current) navigator.prepare(home);
  }, [home, painted, navigator]);

  useEffect(() => {
    if (!held || !home || handedOver.current) return;
    handedOver.current = true;
    navigator.replace(home);
  }, [held, home, navigator]);

  if (held && !home) return <HomePending />;
  return (
    <Box data-testid="splash" sx={{ position: 'absolute', inset: 0, bgcolor: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box
        onAnimationEnd={() => setFaded(true)}
        sx={{
          height: '20vmin',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          animation: `${fadeIn} ${FADE_IN_MS}ms cubic-bezier(0.6, 0.04, 0.98, 0.335) both`,
        }}
      >
        <Box component="span" sx={{ fontSize: 50, fontStyle: 'italic', color: blueGrey[500], lineHeight: 1.2, whiteSpace: 'nowrap' }}>
          Zentoro
        </Box>
        <Box component="span" sx={{ fontSize: 10, color: '#000', lineHeight: 1.2, whiteSpace: 'nowrap' }}>
          Made in Egypt for the shops next door
        </Box>
      </Box>
    </Box>
  );
}
