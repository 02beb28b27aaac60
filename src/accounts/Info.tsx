import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../core/l10n';
import { useNavigator } from '../core/navigation';
import { headingFrame, infoPages, isPageShown, pageScale, type InfoPage } from './infoPages';
import { LoginScreen } from './LoginScreen';
import { SignUpScreen } from './SignUpScreen';

const PAGER_HEIGHT = 350;
const BOX_WIDTH = 340;
const BOX_HEIGHT = 400;

/** Three pages about what the app offers the chosen role, then sign-in or sign-up. */
export function Info({ isPerson }: { isPerson: boolean }) {
  const l10n = useAppLocalizations();
  const t = (key: string) => l10n.translate(key);
  const navigator = useNavigator();
  const pages = infoPages(isPerson);
  const pagerRef = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState(0);
  const [pagerSize, setPagerSize] = useState<{ width: number; height: number } | null>(null);
  const current = Math.min(pages.length - 1, Math.max(0, Math.round(position)));

  useLayoutEffect(() => {
    const el = pagerRef.current;
    if (!el) return;
    const measure = () => {
      if (el.clientWidth > 0) setPagerSize({ width: el.clientWidth, height: el.clientHeight });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const onScroll = () => {
    const el = pagerRef.current;
    if (!el || el.clientWidth === 0) return;
    // Right to left the offset runs negative; the distance from the first page is what counts.
    setPosition(Math.abs(el.scrollLeft) / el.clientWidth);
  };

  return (
    <Box data-screen="Info" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, py: 3 }}>
      <Typography variant="h3" component="h1" sx={{ fontWeight: 'bold', fontStyle: 'italic' }}>
        {t('appTitle')}
      </Typography>

      <Box
        ref={pagerRef}
        onScroll={onScroll}
        data-testid="info-pager"
        sx={{
          width: '100%',
          height: PAGER_HEIGHT,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          overscrollBehaviorX: 'contain',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {pages.map((page, i) => {
          const f = pagerSize ? pageScale(position, i) : 1;
          const width = Math.min(BOX_WIDTH * f, pagerSize?.width ?? Infinity);
          const height = Math.min(BOX_HEIGHT * f, pagerSize?.height ?? PAGER_HEIGHT);
          return (
            <Box
              key={i}
              aria-hidden={i !== current}
              sx={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'center', scrollSnapStop: 'always', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              <PageBox page={page} width={width} height={height} scale={f} shown={isPageShown(position, i)} />
            </Box>
          );
        })}
      </Box>

      <Box sx={{ display: 'flex', justifyContent: 'center' }} role="tablist" aria-label="pages">
        {pages.map((_, i) => (
          <Box
            key={i}
            role="tab"
            aria-selected={i === current}
            sx={{ width: 8, height: 8, m: '4px', borderRadius: '50%', bgcolor: i === current ? 'primary.main' : 'grey.500', transition: 'background-color 300ms' }}
          />
        ))}
      </Box>

      <Button variant="contained" onClick={() => navigator.push(<LoginScreen />)} sx={{ mx: 2 }}>
        {t('youHaveAnAccount')}
      </Button>
      <Button variant="outlined" onClick={() => navigator.push(<SignUpScreen isPerson={isPerson} />)} sx={{ mx: 2 }}>
        {t('iamNew')}
      </Button>
    </Box>
  );
}

function PageBox({ page, width, height, scale, shown }: { page: InfoPage; width: number; height: number; scale: number; shown: boolean }) {
  const l10n = useAppLocalizations();
  return (
    <Box sx={{ width, height, display: 'flex', flexDirection: 'column', alignItems: 'center', overflow: 'hidden', textAlign: 'center' }}>
      <Box component="img" src={page.image} alt="" draggable={false} sx={{ height: 200 * scale, maxWidth: '100%', objectFit: 'contain', flex: 'none' }} />
      {/* Mounted only while the page is in view, so each time it comes into view it types afresh. */}
      {shown ? <TypedHeading text={l10n.translate(page.heading)} /> : <Box sx={HEADING_BOX} />}
      <Box sx={{ height: 8, flex: 'none' }} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1 }}>
        <Typography variant="body1">{l10n.translate(page.text)}</Typography>
      </Box>
    </Box>
  );
}

const HEADING_BOX = { mt: 1, flex: 'none', minHeight: '2em' } as const;

/** The heading typing itself out, without end, while the page is built. */
function TypedHeading({ text }: { text: string }) {
  const [shown, setShown] = useState(() => headingFrame(text, 0));
  useEffect(() => {
    const start = performance.now();
    setShown(headingFrame(text, 0));
    const timer = setInterval(() => setShown(headingFrame(text, performance.now() - start)), 25);
    return () => clearInterval(timer);
  }, [text]);
  return (
    <Typography variant="h6" component="h2" aria-label={text} sx={{ ...HEADING_BOX, fontWeight: 'bold', px: 1 }}>
      {shown}
    </Typography>
  );
}
