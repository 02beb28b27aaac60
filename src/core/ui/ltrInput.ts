import { useTheme } from '@mui/material/styles';

/**
 * Input attributes for text that is written left to right whatever the language (phone numbers,
 * e-mail addresses, passwords, prices): it reads as typed inside a right-to-left screen, and still
 * lines up with the field's label at the screen's start edge. Pass as `slotProps.htmlInput`.
 */
export function useLtrInput(): { dir: 'ltr'; style: { textAlign: 'left' | 'right' } } {
  const rtl = useTheme().direction === 'rtl';
  // An inline style, so the right-to-left style cache does not mirror it back.
  return { dir: 'ltr', style: { textAlign: rtl ? 'right' : 'left' } };
}
