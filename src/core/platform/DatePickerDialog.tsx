import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import type { Locale } from '../locale';

/** The platform's own date control in a small dialog; the browser draws its calendar. */
export interface DatePickerDialogProps {
  open: boolean;
  /** First and last dates that can be picked, and the one shown at first (local dates). */
  firstDate: Date;
  lastDate: Date;
  initialDate: Date;
  locale: Locale;
  onPick(date: Date): void;
  onCancel(): void;
}

const LABELS = {
  en: { cancel: 'Cancel', ok: 'OK', date: 'Date' },
  ar: { cancel: 'إلغاء', ok: 'حسنًا', date: 'التاريخ' },
} as const;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "yyyy-mm-dd" of a local date, the value format of a date input. */
export function toInputValue(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local date of a date input's value, or null for an empty or malformed value. */
export function fromInputValue(value: string): Date | null {
  const m = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return date.getDate() === Number(m[3]) ? date : null;
}

export function DatePickerDialog({ open, firstDate, lastDate, initialDate, locale, onPick, onCancel }: DatePickerDialogProps) {
  const labels = LABELS[locale];
  const min = toInputValue(firstDate);
  const max = toInputValue(lastDate);
  const initial = toInputValue(initialDate);
  const [value, setValue] = useState(initial);
  // Each opening starts from the initial date again.
  useEffect(() => {
    if (open) setValue(initial);
  }, [open, initial]);

  const picked = fromInputValue(value);
  const inRange = picked !== null && value >= min && value <= max;

  return (
    <Dialog open={open} onClose={onCancel}>
      <DialogContent>
        <input
          type="date"
          aria-label={labels.date}
          min={min}
          max={max}
          value={value}
          onChange={(e) => setValue(e.target.value)}
          style={{ fontSize: '1.25rem', padding: 8 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>{labels.cancel}</Button>
        <Button onClick={() => picked && inRange && onPick(picked)} disabled={!inRange}>
          {labels.ok}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
