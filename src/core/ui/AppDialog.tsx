import Dialog, { type DialogProps } from '@mui/material/Dialog';
import { useDismissOnBack, usePageRevealed } from '../navigation';

export type AppDialogProps = Omit<DialogProps, 'onClose'> & {
  /** Closes the dialog: a tap outside, Escape, or the phone's back action. */
  onClose: () => void;
};

/**
 * A dialog that the phone's back action closes before it leaves the page. A page still prepared beneath
 * another (the splash) shows its dialogs only once it is revealed: they would open over what is shown.
 */
export function AppDialog({ open: wanted, onClose, 'aria-label': label, slotProps, ...rest }: AppDialogProps) {
  const revealed = usePageRevealed();
  const open = wanted && revealed;
  useDismissOnBack(open, onClose);
  // A name belongs on the element that has the dialog role (the paper), not on the backdrop's root.
  const named = label === undefined ? slotProps : { ...slotProps, paper: { ...(slotProps?.paper as object | undefined), 'aria-label': label } };
  return <Dialog open={open} onClose={() => onClose()} slotProps={named} {...rest} />;
}
