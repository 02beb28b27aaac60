import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import { useAppConfig } from '../config';
import { useDismissOnBack, useT } from '../ui';
import { canShareNatively, copyText, shareNatively, whatsappShareUrl } from './share';
import { launchUrl } from './urls';

/** Our own share sheet, for browsers without a system one: the text, a copy button and WhatsApp. */
export function ShareSheet({ text, open, onClose }: { text: string; open: boolean; onClose: () => void }) {
  const t = useT();
  const config = useAppConfig();
  const [copied, setCopied] = useState(false);
  useDismissOnBack(open, onClose);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { 'data-testid': 'share-sheet', role: 'dialog', 'aria-label': t('shareSheetTitle') } as object }}
    >
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography
          component="pre"
          sx={{ whiteSpace: 'pre-wrap', fontFamily: 'inherit', m: 0, bgcolor: 'grey.100', p: 1.5, borderRadius: 1 }}
          data-testid="share-text"
          // The text (Arabic) lays itself out by its own first letter, whatever the app's language.
          dir="auto"
        >
          {text}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end', flexWrap: 'wrap' }}>
          <Button variant="outlined" startIcon={<ContentCopyIcon />} onClick={() => void copyText(text).then(setCopied)}>
            {copied ? t('shareCopied') : t('shareCopy')}
          </Button>
          <Button
            variant="contained"
            color="success"
            startIcon={<WhatsAppIcon />}
            href={whatsappShareUrl(config.whatsappUrl, text)}
            target="_blank"
            rel="noopener noreferrer"
            onClick={(e) => {
              e.preventDefault();
              launchUrl(whatsappShareUrl(config.whatsappUrl, text));
              onClose();
            }}
          >
            {t('WhatsApp')}
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}

/**
 * Sharing a text from a screen: `share(text)` opens the system share sheet where there is one, else our
 * sheet; render `sheet` somewhere in the screen.
 */
export function useShare(): { share: (text: string) => void; sheet: ReactNode } {
  const [shown, setShown] = useState<string | null>(null);
  const share = (text: string) => {
    if (canShareNatively()) {
      // The sheet's own failure (the user cancelled) needs nothing from us.
      shareNatively(text).catch(() => undefined);
    } else {
      setShown(text);
    }
  };
  return { share, sheet: <ShareSheet text={shown ?? ''} open={shown !== null} onClose={() => setShown(null)} /> };
}
