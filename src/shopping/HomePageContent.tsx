import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useAppConfig } from '../core/config';
import { useShare } from '../core/platform/ShareSheet';
import { AppDialog, useClock, usePageRevealed } from '../core/ui';
import { buildShareText, SHARE_PROMPT_DELAY_MS } from './shareText';
import { OffersSection, FeaturedSection, AllProductsSection } from './HomeSections';

const SHARE_PROMPT = { title: '📢 هل يمكنك مشاركة التطبيق؟', content: 'ممكن تشير الأبلكيشن لو سمحت؟ 😊', later: '❌ لاحقًا', yes: '👍 نعم، بالفعل' };

/** Whether the feed is on screen: not under a page pushed over the home (those pages are hidden and inert). */
function onScreen(el: HTMLElement | null): boolean {
  return el !== null && el.isConnected && el.closest('[inert], [aria-hidden="true"]') === null;
}

/** The home tab: products on offer, featured stores and every product, each live and scrolling by itself. */
export function HomePageContent() {
  const clock = useClock();
  const config = useAppConfig();
  const { share, sheet } = useShare();
  const [promptOpen, setPromptOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);

  const revealed = usePageRevealed();

  // Once per start of the tab, counted from when it is first seen (not while it loads beneath the
  // splash); leaving the tab cancels a prompt not yet shown.
  useEffect(() => {
    if (!revealed) return;
    return clock.setTimeout(() => {
      if (onScreen(root.current)) setPromptOpen(true);
    }, SHARE_PROMPT_DELAY_MS);
  }, [clock, revealed]);

  function shareApp() {
    share(buildShareText(config.downloadPageUrl));
  }

  return (
    <Box ref={root} data-screen="HomePageContent" sx={{ height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <OffersSection />
      <FeaturedSection />
      <AllProductsSection />

      {/* Fixed Arabic texts in every language, so the dialog is laid out right to left in English too. */}
      <AppDialog
        open={promptOpen}
        onClose={() => setPromptOpen(false)}
        aria-labelledby="share-prompt-title"
        slotProps={{ paper: { dir: 'rtl', lang: 'ar' } as object }}
      >
        <DialogTitle id="share-prompt-title">{SHARE_PROMPT.title}</DialogTitle>
        <DialogContent>
          <DialogContentText>{SHARE_PROMPT.content}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setPromptOpen(false)}>{SHARE_PROMPT.later}</Button>
          <Button
            onClick={() => {
              setPromptOpen(false);
              shareApp();
            }}
          >
            {SHARE_PROMPT.yes}
          </Button>
        </DialogActions>
      </AppDialog>
      {sheet}
    </Box>
  );
}
