import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { clampLines } from './clamp';

export interface UserTextProps {
  /** What a user wrote: a store or product name, a note, an address, a unit ("250 مل"). */
  children: ReactNode;
  /** At most this many lines, the last ending in an ellipsis; by default the text runs on. */
  lines?: number;
  sx?: SxProps<Theme>;
}

/**
 * Text that a user wrote, isolated from what surrounds it: its direction comes from its own first
 * letter, so an Arabic name in an English row (or a Latin one in an Arabic row) keeps its order and
 * does not move the row's numbers and signs. Inline by default. With `lines` it is a block that wraps
 * (even inside one long word) and is cut with an ellipsis after that many lines; the ellipsis then
 * stands at the text's own end, and a text of the other direction lines up with its own start
 * (centred text stays centred).
 */
export function UserText({ children, lines, sx }: UserTextProps) {
  const clamp = lines ? { ...clampLines(lines), minWidth: 0, maxWidth: '100%' } : {};
  return (
    <Box component={lines ? 'span' : 'bdi'} dir="auto" data-user-text="" sx={[clamp, ...(Array.isArray(sx) ? sx : [sx])]}>
      {children}
    </Box>
  );
}
