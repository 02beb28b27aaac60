import Dialog, { type DialogProps } from '@mui/material/Dialog';
import { useDismissOnBack } from '../navigation';

export type AppDialogProps = Omit<DialogProps, 'onClose'> & {
  /** Closes the dialog: a tap outside, Escape, or the phone's back action. */
  onClose: () => void;
};

/** A dialog that the phone's back action closes before it leaves the page. */
export function AppDialog({ open, onClose, ...rest }: AppDialogProps) {
  useDismissOnBack(open, onClose);
  return <Dialog open={open} onClose={() => onClose()} {...rest} />;
}
