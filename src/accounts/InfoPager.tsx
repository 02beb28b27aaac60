import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useClock, useT } from '../core/ui';
import { headingFrame, isPageShown, pageScale, type InfoPage } from './infoPages';

const PAGER_HEIGHT = 350;
const BOX_WIDTH = 340;
const BOX_HEIGHT = 400;

/** The info pages, swiped sideways: the page in view grows to full size and types its heading; dots show the position. */
export function InfoPager({ pages }: { pages: readonly InfoPage[] }) {
  const t = useT();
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
    <>
      <Box
        ref={pagerRef}
        onScroll={onScroll}
        data-testid="info-pager"
        // A region of its own the keyboard can reach: arrow keys move between the pages.
        role="region"
        aria-label={t('infoPages')}
        tabIndex={0}
        sx={{
          width: '100%',
          height: PAGER_HEIGHT,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          // Swipes past the first or last page stay in the pager: no browser swipe-back.
          overscrollBehaviorX: 'contain',
          touchAction: 'pan-x pan-y',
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
              // Pages out of view are out of reach of the keyboard and screen readers too.
              inert={i !== current}
              sx={{
                flex: '0 0 100%',
                height: '100%',
                scrollSnapAlign: 'center',
                scrollSnapStop: 'always',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <PageBox page={page} width={width} height={height} scale={f} shown={isPageShown(position, i)} />
            </Box>
          );
        })}
      </Box>

      {/* A picture of the position only; the pager itself is what the keyboard and screen readers use. */}
      <Box sx={{ display: 'flex', justifyContent: 'center' }} aria-hidden>
        {pages.map((_, i) => (
          <Box
            key={i}
            data-current={i === current}
            sx={{
              width: 8,
              height: 8,
              m: '4px',
              borderRadius: '50%',
              bgcolor: i === current ? 'primary.main' : 'grey.500',
              transition: 'background-color 300ms',
            }}
          />
        ))}
      </Box>
    </>
  );
}

function PageBox({ page, width, height, scale, shown }: { page: InfoPage; width: number; height: number; scale: number; shown: boolean }) {
  const t = useT();
  return (
    <Box sx={{ width, height, display: 'flex', flexDirection: 'column', alignItems: 'center', overflow: 'hidden', textAlign: 'center' }}>
      <Box component="img" src={page.image} alt="" draggable={false} sx={{ height: 200 * scale, maxWidth: '100%', objectFit: 'contain', flex: 'none' }} />
      {/* Mounted only while the page is in view, so each time it comes into view it types afresh. */}
      {shown ? <TypedHeading text={t(page.heading)} /> : <Box sx={HEADING_BOX} />}
      <Box sx={{ height: 8, flex: 'none' }} />
      {/* The text scrolls when long: reachable by the keyboard and named by the page's heading. */}
      <Box role="region" aria-label={t(page.heading)} tabIndex={0} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1 }}>
        <Typography variant="body1">{t(page.text)}</Typography>
      </Box>
    </Box>
  );
}

const HEADING_BOX = { mt: 1, flex: 'none', minHeight: '2em' } as const;

/** The heading typing itself out, without end, while the page is built. */
function TypedHeading({ text }: { text: string }) {
  const clock = useClock();
  const [shown, setShown] = useState(() => headingFrame(text, 0));
  useEffect(() => {
    const start = clock.now();
    setShown(headingFrame(text, 0));
    let cancel = () => undefined as void;
    const tick = () => {
      setShown(headingFrame(text, clock.now() - start));
      cancel = clock.setTimeout(tick, 25);
    };
    cancel = clock.setTimeout(tick, 25);
    return () => cancel();
  }, [text, clock]);
  return (
    <Typography variant="h6" component="h2" aria-label={text} sx={{ ...HEADING_BOX, fontWeight: 'bold', px: 1 }}>
      {shown}
    </Typography>
  );
}
