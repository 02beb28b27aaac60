import CircularProgress, { type CircularProgressProps } from '@mui/material/CircularProgress';
import { useKitT } from './useT';

/** A progress circle named "Loading" in the language in effect (a name can be given instead: "Uploading"). */
export function Spinner({ 'aria-label': label, ...rest }: CircularProgressProps) {
  const t = useKitT();
  return <CircularProgress aria-label={label ?? t('Loading')} {...rest} />;
}
