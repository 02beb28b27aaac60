import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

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
 * does not move the row's numbers and signs; it lines up with the row, not by its own direction. With
 * `lines` it wraps (even inside one long word) and is cut with an ellipsis after that many lines.
 */
export function UserText({ children, lines, sx }: UserTextProps) {
  const sxList = Array.isArray(sx) ? sx : [sx];
  if (!lines) {
    return (
      <Box component="bdi" dir="auto" data-user-text="" sx={sxList}>
        {children}
      </Box>
    );
  }
  return (
    <Box
      component="span"
      data-user-text=""
      sx={[
        {
          display: '-webkit-box',
          WebkitLineClamp: lines,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
          minWidth: 0,
          maxWidth: '100%',
        },
        ...sxList,
      ]}
    >
      <bdi dir="auto">{children}</bdi>
    </Box>
  );
}
