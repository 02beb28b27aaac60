// What the welcome screen shows under its bar: the role choice, or the operator's message while it is on.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import PersonIcon from '@mui/icons-material/Person';
import StorefrontIcon from '@mui/icons-material/Storefront';
// Part of the first screen: the kit's pieces come from their own modules (see WelcomeScreen).
import { useT } from '../core/ui/useT';
import { canLaunchUrl, launchUrl } from '../core/platform/urls';
import { RoleCard } from './RoleCard';
import { selectPerson, selectStore, useIsPersonSelected } from './roleChoice';
import type { WelcomeMessage } from './welcomeMessage';

/** The choice between shopping and selling, and on to the info pages for it. */
export function RoleChoice({ onContinue }: { onContinue(): void }) {
  const t = useT();
  const isPerson = useIsPersonSelected();
  return (
    // Auto margins centre the column when it fits and let it scroll from its top when it does not.
    <Box sx={{ my: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5, p: 3 }}>
      <Typography variant="h3" component="p" lang="en" dir="ltr" sx={{ fontWeight: 'bold', fontStyle: 'italic' }}>
        Zentoro
      </Typography>
      <Typography sx={{ fontSize: 48, lineHeight: 1.2 }} aria-hidden>
        👋
      </Typography>
      <Typography variant="h5" component="h2">
        {t('WelcomeBack')}
      </Typography>
      <Typography variant="h6" component="p">
        {t('firstTellUs')}
        <Box component="span" sx={{ color: 'primary.main' }}>
          {t('WhoAreYou')}
        </Box>
        {t('?')}
      </Typography>
      <Typography>{t('areYouSellerOrBuyer')}</Typography>
      <Box sx={{ display: 'flex', gap: 2, width: '100%', justifyContent: 'center', my: 1 }}>
        <RoleCard
          icon={<PersonIcon fontSize="inherit" />}
          title={t('person')}
          selected={isPerson}
          onSelect={selectPerson}
          lines={[t('personDescription'), t('personDescription2'), t('personDescription3')]}
        />
        <RoleCard
          icon={<StorefrontIcon fontSize="inherit" />}
          title={t('Store')}
          selected={!isPerson}
          onSelect={selectStore}
          lines={[t('storeDescription'), t('storeDescription2'), t('storeDescription3')]}
        />
      </Box>
      <Button variant="contained" size="large" onClick={onContinue} sx={{ minWidth: 200 }}>
        {t('Continue')}
      </Button>
    </Box>
  );
}

/** The operator's message, which stands in for the whole screen while it is on. */
export function MessageBox({ message }: { message: WelcomeMessage }) {
  const t = useT();
  return (
    <Box sx={{ my: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Paper role="alertdialog" aria-labelledby="welcome-message-title" elevation={8} sx={{ p: 3, maxWidth: 480, width: '100%', borderRadius: 2 }}>
        <Typography id="welcome-message-title" variant="h6" component="h2" sx={{ mb: 2 }}>
          {t('Message')}
        </Typography>
        {/* The operator writes in either language: each paragraph takes the direction of its own text. */}
        <Typography dir="auto" sx={{ whiteSpace: 'pre-wrap', textAlign: 'start' }}>
          {message.text}
        </Typography>
        {message.link !== '' && (
          <Link
            component="button"
            type="button"
            dir="ltr"
            onClick={() => {
              if (canLaunchUrl(message.link)) launchUrl(message.link);
            }}
            sx={{ color: 'blue', mt: 1, display: 'block', wordBreak: 'break-all', textAlign: 'start' }}
          >
            {message.link}
          </Link>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
          {/* Acknowledges nothing: while the operator keeps the message on, it stays. */}
          <Button>{t('Ok')}</Button>
        </Box>
      </Paper>
    </Box>
  );
}
