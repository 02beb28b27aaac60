import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';

/** How long a message bar shows unless the caller says otherwise. */
export const DEFAULT_MESSAGE_MS = 4000;

export interface MessageBarApi {
  /** Shows `text` at the bottom of the screen; a new message replaces the one showing. */
  show(text: string, durationMs?: number): void;
}

const MessageBarContext = createContext<MessageBarApi | null>(null);

export function useMessageBar(): MessageBarApi {
  const api = useContext(MessageBarContext);
  if (!api) throw new Error('useMessageBar outside MessageBarProvider');
  return api;
}

interface Shown {
  id: number;
  text: string;
  durationMs: number;
}

/** Hosts the app's single message bar. */
export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);
  const show = useCallback((text: string, durationMs = DEFAULT_MESSAGE_MS) => {
    setShown((prev) => ({ id: (prev?.id ?? 0) + 1, text, durationMs }));
    setOpen(true);
  }, []);
  const api = useMemo(() => ({ show }), [show]);
  return (
    <MessageBarContext.Provider value={api}>
      {children}
      <Snackbar
        // A new key makes a fresh bar, so its own timer starts and the previous one is gone at once.
        key={shown?.id}
        open={open && shown !== null}
        message={shown?.text}
        autoHideDuration={shown?.durationMs}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setOpen(false);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        slotProps={{ content: { 'data-testid': 'message-bar' } as object }}
      />
    </MessageBarContext.Provider>
  );
}
