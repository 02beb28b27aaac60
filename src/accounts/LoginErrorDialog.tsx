import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useAppConfig } from '../core/config';
import { canLaunchUrl, launchUrl, whatsappChatUrl } from '../core/platform/urls';
import { AppDialog, useMessageBar, useT } from '../core/ui';
import { splitAroundPhone } from './loginMessages';

/** Why a sign-in did not go through, with the support number to call or write to on WhatsApp. */
export function LoginErrorDialog({ message, onClose }: { message: string | null; onClose: () => void }) {
  const t = useT();
  const config = useAppConfig();
  const messageBar = useMessageBar();

  const call = () => {
    const url = `tel:${config.supportPhone}`;
    if (canLaunchUrl(url)) launchUrl(url);
    else messageBar.show(t('Could not make the call'));
  };

  const whatsapp = () => {
    const url = whatsappChatUrl(config.whatsappUrl, config.supportPhone);
    if (canLaunchUrl(url)) launchUrl(url);
    else messageBar.show(t('Could not open WhatsApp'));
  };

  return (
    <AppDialog open={message !== null} onClose={onClose}>
      <DialogTitle>{t('Error')}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {splitAroundPhone(message ?? '', config.supportPhone).map((part, i) =>
            i % 2 === 1 ? (
              <bdi key={i} dir="ltr">
                {part}
              </bdi>
            ) : (
              part
            ),
          )}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        <Button onClick={onClose}>{t('Close')}</Button>
        <Button onClick={call}>{t('Call')}</Button>
        <Button onClick={whatsapp}>{t('Contact on WhatsApp')}</Button>
      </DialogActions>
    </AppDialog>
  );
}
