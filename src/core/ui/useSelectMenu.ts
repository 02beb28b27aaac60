import { useState } from 'react';
import { useDismissOnBack } from '../navigation';

/**
 * The open state of a select's menu, which the back gesture closes (as it closes a dialog) instead of
 * leaving the page: spread it into a controlled MUI `Select`.
 */
export function useSelectMenu(): { open: boolean; onOpen: () => void; onClose: () => void } {
  const [open, setOpen] = useState(false);
  useDismissOnBack(open, () => setOpen(false));
  return { open, onOpen: () => setOpen(true), onClose: () => setOpen(false) };
}
