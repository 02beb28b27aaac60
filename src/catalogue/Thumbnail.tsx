import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';

/** A picture held on the device (not yet uploaded), shown `size` x `size`, cropped to fill. */
export function Thumbnail({ blob, size = 100, alt }: { blob: Blob; size?: number; alt: string }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const u = URL.createObjectURL(blob);
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [blob]);
  return (
    <Box
      component="img"
      src={url ?? undefined}
      alt={alt}
      sx={{ width: size, height: size, objectFit: 'cover', borderRadius: 1, flexShrink: 0, bgcolor: 'grey.200' }}
    />
  );
}
