import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { useLtrInput, useT } from '../core/ui';

export interface PasswordFieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  autoComplete: 'new-password' | 'current-password';
  fullWidth?: boolean;
  error?: boolean;
  helperText?: string;
}

/** A password field, hidden at first, with its own button to show and hide what was typed. */
export function PasswordField({ label, value, onChange, autoComplete, fullWidth, error, helperText }: PasswordFieldProps) {
  const [hidden, setHidden] = useState(true);
  const t = useT();
  const ltr = useLtrInput();
  return (
    <TextField
      fullWidth={fullWidth}
      label={label}
      type={hidden ? 'password' : 'text'}
      autoComplete={autoComplete}
      value={value}
      error={error}
      helperText={helperText}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput: { ...ltr, autoCapitalize: 'none', spellCheck: false },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton aria-label={t(hidden ? 'showPassword' : 'hidePassword')} onClick={() => setHidden((h) => !h)} edge="end">
                {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
