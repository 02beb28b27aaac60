import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';

export interface RoleCardProps {
  icon: ReactNode;
  title: string;
  selected: boolean;
  onSelect(): void;
  lines: readonly [string, string, string];
}

/** A role card: filled with the accent colour and drawn in white when selected, else white with a black frame. */
export function RoleCard({ icon, title, selected, onSelect, lines }: RoleCardProps) {
  const theme = useTheme();
  const ink = selected ? '#ffffff' : '#000000';
  return (
    <ButtonBase
      onClick={onSelect}
      aria-pressed={selected}
      focusRipple
      sx={{
        // Keyboard focus shows as a ring outside the frame, on a selected card as well.
        '&.Mui-focusVisible': { outline: '3px solid', outlineColor: 'primary.dark', outlineOffset: '3px' },
        flex: '1 1 0',
        maxWidth: 180,
        minHeight: 170,
        p: 2,
        borderRadius: '10px',
        bgcolor: selected ? theme.palette.primary.main : '#ffffff',
        border: selected ? '2px solid transparent' : '2px solid #000000',
        color: ink,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 0.5,
        transition: 'background-color 200ms',
      }}
    >
      <span style={{ fontSize: 40, display: 'flex', color: ink }}>{icon}</span>
      <Typography variant="h6" component="span" sx={{ fontWeight: 'bold', color: ink }}>
        {title}
      </Typography>
      {lines.map((line, i) => (
        <Typography key={i} variant="body2" component="span" sx={{ color: ink, whiteSpace: 'pre-wrap' }}>
          {line}
        </Typography>
      ))}
    </ButtonBase>
  );
}
