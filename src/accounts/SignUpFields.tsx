import { type Dispatch, type SetStateAction } from 'react';
import FormControl from '@mui/material/FormControl';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { STORE_TYPE_OTHER, STORE_TYPES, type StoreType } from '../core/model/collections';
import { useSelectMenu, useT } from '../core/ui';

/** A form field's value and its setter, as `useState` (or a draft) gives them. */
export type Field<T> = readonly [value: T, set: Dispatch<SetStateAction<T>>];

/** A store's part of the sign-up form: its type, and its own words when the type is "other". */
export function StoreFields({
  storeType: [storeType, setStoreType],
  otherStoreType: [otherStoreType, setOtherStoreType],
}: {
  storeType: Field<StoreType | null>;
  otherStoreType: Field<string>;
}) {
  const t = useT();
  const menu = useSelectMenu();
  return (
    <>
      <FormControl fullWidth>
        <InputLabel id="store-type-label">{t('selectStoreType')}</InputLabel>
        <Select
          labelId="store-type-label"
          label={t('selectStoreType')}
          {...menu}
          value={storeType ?? ''}
          onChange={(e) => setStoreType((e.target.value as StoreType) || null)}
        >
          {STORE_TYPES.map((key) => (
            <MenuItem key={key} value={key}>
              {t(key)}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
      {storeType === STORE_TYPE_OTHER && <TextField label={t('otherStoreType')} value={otherStoreType} onChange={(e) => setOtherStoreType(e.target.value)} />}
    </>
  );
}

/** The phone number, typed after the country code "+20 ". */
export function PhoneField({ label, value, onChange }: { label: string; value: string; onChange: (value: string) => void }) {
  const rtl = useTheme().direction === 'rtl';
  return (
    <TextField
      label={label}
      type="tel"
      autoComplete="tel-national"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        // The number reads left to right, right after the "+20 " at its left, in either direction.
        htmlInput: { dir: 'ltr', style: { textAlign: 'left' } },
        input: {
          [rtl ? 'endAdornment' : 'startAdornment']: (
            <InputAdornment position={rtl ? 'end' : 'start'}>
              <bdi dir="ltr">+20&nbsp;</bdi>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
