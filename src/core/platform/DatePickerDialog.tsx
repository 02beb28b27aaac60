import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { arEG, enGB } from 'date-fns/locale';
import { format } from 'date-fns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import type { PickersLocaleText } from '@mui/x-date-pickers/locales';
import type { Locale } from '../locale';
import { AppDialog } from '../ui/AppDialog';

/**
 * A calendar in a dialog, in the app's language and direction (Arabic month and day names, day first;
 * the calendar mirrors right to left). It opens on the years, since the date asked for is usually far
 * back, then the month and the day. The phone's back action cancels it.
 */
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
  en: { cancel: 'Cancel', ok: 'OK', title: 'Select date' },
  ar: { cancel: 'إلغاء', ok: 'حسنًا', title: 'اختر التاريخ' },
} as const;

// The calendar's own labels (its buttons' names for screen readers); English is the library's.
const ARABIC_CALENDAR: Partial<PickersLocaleText> = {
  previousMonth: 'الشهر السابق',
  nextMonth: 'الشهر التالي',
  openPreviousView: 'العرض السابق',
  openNextView: 'العرض التالي',
  calendarViewSwitchingButtonAriaLabel: (view) => (view === 'year' ? 'عرض السنوات مفتوح، انتقل إلى عرض التقويم' : 'عرض التقويم مفتوح، انتقل إلى عرض السنوات'),
  cancelButtonLabel: 'إلغاء',
  okButtonLabel: 'حسنًا',
  datePickerToolbarTitle: 'اختر التاريخ',
};

const DATE_LOCALES = { en: enGB, ar: arEG } as const;

export function DatePickerDialog({ open, firstDate, lastDate, initialDate, locale, onPick, onCancel }: DatePickerDialogProps) {
  const labels = LABELS[locale];
  const [value, setValue] = useState<Date>(initialDate);
  const [openedAt, setOpenedAt] = useState<boolean>(false);
  // Each opening starts from the initial date again.
  if (open !== openedAt) {
    setOpenedAt(open);
    if (open) setValue(initialDate);
  }

  return (
    <AppDialog open={open} onClose={onCancel} aria-labelledby="date-picker-title">
      <DialogTitle id="date-picker-title" sx={{ pb: 0 }}>
        {labels.title}: <bdi>{format(value, 'd MMMM yyyy', { locale: DATE_LOCALES[locale] })}</bdi>
      </DialogTitle>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={DATE_LOCALES[locale]} localeText={locale === 'ar' ? ARABIC_CALENDAR : undefined}>
        <DateCalendar
          value={value}
          onChange={(date: Date | null) => date && setValue(date)}
          minDate={firstDate}
          maxDate={lastDate}
          views={['year', 'month', 'day']}
          openTo="year"
        />
      </LocalizationProvider>
      <DialogActions>
        <Button onClick={onCancel}>{labels.cancel}</Button>
        <Button onClick={() => onPick(value)}>{labels.ok}</Button>
      </DialogActions>
    </AppDialog>
  );
}
