import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { NetworkImage, UserText } from '../core/ui';

/**
 * A store tile: its picture (a store icon when there is none or it fails) above its name. The tile keeps
 * the size its place gives it: a long name wraps to two lines and ends with an ellipsis.
 */
export function StoreCard({
  name,
  imageUrl,
  size,
  eager,
  onOpen,
}: {
  name: string;
  imageUrl: string | null;
  size: number;
  /** In the first screenful: the picture loads at once. */
  eager?: boolean;
  onOpen: () => void;
}) {
  const icon = <StorefrontIcon sx={{ fontSize: size * 0.7, color: 'primary.main' }} aria-label={name} />;
  return (
    <Card elevation={2} sx={{ height: '100%', minWidth: 0, borderRadius: 2 }}>
      <ButtonBase
        onClick={onOpen}
        data-testid="store-card"
        sx={{
          width: '100%',
          height: '100%',
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          p: 1,
        }}
      >
        <Box sx={{ width: size, height: size, borderRadius: 1, overflow: 'hidden', flexShrink: 0 }}>
          <NetworkImage src={imageUrl} alt={name} width={size} height={size} displayWidth={size} eager={eager} fallback={icon} />
        </Box>
        <Typography component="span" sx={{ fontWeight: 'bold', textAlign: 'center', lineHeight: 1.25, maxWidth: '100%', minWidth: 0 }}>
          <UserText lines={2}>{name}</UserText>
        </Typography>
      </ButtonBase>
    </Card>
  );
}
