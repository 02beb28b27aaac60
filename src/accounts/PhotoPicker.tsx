import { useEffect, useMemo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import { pickImage } from '../core/platform/imagePicker';
import { useT } from '../core/ui';

/** The square that shows the chosen photo (a camera icon before one is chosen); a tap picks another. */
export function PhotoPicker({ photo, onPick }: { photo: File | null; onPick: (photo: File) => void }) {
  const t = useT();
  const photoUrl = useMemo(() => (photo ? URL.createObjectURL(photo) : null), [photo]);
  useEffect(
    () => () => {
      if (photoUrl) URL.revokeObjectURL(photoUrl);
    },
    [photoUrl],
  );

  const pick = async () => {
    const picked = await pickImage();
    if (picked) onPick(picked);
  };

  return (
    <ButtonBase
      type="button"
      onClick={() => void pick()}
      aria-label={t('choosePhoto')}
      data-testid="photo-box"
      focusRipple
      sx={{
        '&.Mui-focusVisible': { outline: '3px solid', outlineColor: 'primary.dark', outlineOffset: '3px' },
        width: 150,
        height: 150,
        alignSelf: 'center',
        borderRadius: 2,
        bgcolor: 'grey.200',
        overflow: 'hidden',
      }}
    >
      {photoUrl ? (
        <Box component="img" src={photoUrl} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <AddAPhotoIcon sx={{ fontSize: 48, color: 'grey.600' }} />
      )}
    </ButtonBase>
  );
}
