import { useState } from 'react';
import Checkbox from '@mui/material/Checkbox';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import FormLabel from '@mui/material/FormLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import { useAppLocalizations } from '../core/l10n';
import { formatDayMonthYear } from '../core/model/dates';
import { DatePickerDialog } from '../core/platform/DatePickerDialog';
import { useLtrInput, useT } from '../core/ui';
import { INTEREST_KEYS } from './signUpForm';
import type { Field } from './SignUpFields';

const FIRST_DATE = new Date(1900, 0, 1);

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
