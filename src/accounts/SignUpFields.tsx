import { useState, type Dispatch, type SetStateAction } from 'react';
import Checkbox from '@mui/material/Checkbox';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import FormLabel from '@mui/material/FormLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import { useAppLocalizations } from '../core/l10n';
import { STORE_TYPE_OTHER, STORE_TYPES, type StoreType } from '../core/model/collections';
import { formatDayMonthYear } from '../core/model/dates';
import { DatePickerDialog } from '../core/platform/DatePickerDialog';
import { useDismissOnBack, useLtrInput, useT } from '../core/ui';
import { INTEREST_KEYS } from './signUpForm';

const FIRST_DATE = new Date(1900, 0, 1);

/** A form field's value and its setter, as `useState` (or a draft) gives them. */
export type Field<T> = readonly [value: T, set: Dispatch<SetStateAction<T>>];

/** A customer's part of the sign-up form: interests, gender and date of birth (typed or picked). */
export function CustomerFields({
  interests: [interests, setInterests],
  male: [male, setMale],
  dob: [dob, setDob],
}: {
  interests: Field<readonly string[]>;
  male: Field<boolean>;
  dob: Field<string>;
}) {
  const t = useT();
  const { locale } = useAppLocalizations();
  const ltr = useLtrInput();
  const [pickingDate, setPickingDate] = useState(false);

  const toggleInterest = (text: string, ticked: boolean) => {
    setInterests((list) => (ticked ? [...list.filter((x) => x !== text), text] : list.filter((x) => x !== text)));
  };

  return (
    <>
      <FormControl component="fieldset">
        <FormLabel component="legend" sx={{ fontWeight: 'bold', color: 'text.primary', mb: 1 }}>
          {t('interests')}
        </FormLabel>
        <FormGroup>
          {INTEREST_KEYS.map((key) => {
            const text = t(key);
            return (
              <FormControlLabel
                key={key}
                control={<Checkbox checked={interests.includes(text)} onChange={(e) => toggleInterest(text, e.target.checked)} />}
                label={text}
              />
            );
          })}
        </FormGroup>
      </FormControl>
      <RadioGroup row value={male ? 'male' : 'female'} onChange={(e) => setMale(e.target.value === 'male')}>
        <FormControlLabel value="male" control={<Radio />} label={t('male')} />
        <FormControlLabel value="female" control={<Radio />} label={t('female')} />
      </RadioGroup>
      <TextField
        label={t('dateOfBirth')}
        value={dob}
        onChange={(e) => setDob(e.target.value)}
        onClick={() => setPickingDate(true)}
        autoComplete="bday"
        slotProps={{
          // Typed dates are digits and "/": the phone pad has both.
          htmlInput: { ...ltr, inputMode: 'tel' },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton
                  edge="end"
                  aria-label={t('pickDate')}
                  onClick={(e) => {
                    e.stopPropagation();
                    setPickingDate(true);
                  }}
                >
                  <CalendarMonthIcon />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
      <DatePickerDialog
        open={pickingDate}
        firstDate={FIRST_DATE}
        lastDate={new Date()}
        initialDate={new Date()}
        locale={locale}
        onPick={(date) => {
          setDob(formatDayMonthYear(date));
          setPickingDate(false);
        }}
        onCancel={() => setPickingDate(false)}
      />
    </>
  );
}

/** A store's part of the sign-up form: its type, and its own words when the type is "other". */
export function StoreFields({
  storeType: [storeType, setStoreType],
  otherStoreType: [otherStoreType, setOtherStoreType],
}: {
  storeType: Field<StoreType | null>;
  otherStoreType: Field<string>;
}) {
  const t = useT();
  const [typeMenuOpen, setTypeMenuOpen] = useState(false);
  useDismissOnBack(typeMenuOpen, () => setTypeMenuOpen(false));
  return (
    <>
      <FormControl fullWidth>
        <InputLabel id="store-type-label">{t('selectStoreType')}</InputLabel>
        <Select
          labelId="store-type-label"
          label={t('selectStoreType')}
          open={typeMenuOpen}
          onOpen={() => setTypeMenuOpen(true)}
          onClose={() => setTypeMenuOpen(false)}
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
