import type { ReactNode } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';

export interface IconTextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The icon before the text. */
  icon: ReactNode;
  /** What stands after the text (a clear button). */
  end?: ReactNode;
  /** The phone's number keyboard: whole numbers, or with a decimal point. */
  keyboard?: 'numeric' | 'decimal';
  /** Rows of a text that runs over several lines. */
  lines?: number;
}

/** One labelled, full-width input with a leading icon. */
export function IconTextField({ label, value, onChange, icon, end, keyboard, lines = 1 }: IconTextFieldProps) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      multiline={lines > 1}
      rows={lines > 1 ? lines : undefined}
      fullWidth
      slotProps={{
        htmlInput: keyboard ? { inputMode: keyboard } : undefined,
        input: {
          startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
          endAdornment: end && <InputAdornment position="end">{end}</InputAdornment>,
        },
      }}
    />
  );
}
