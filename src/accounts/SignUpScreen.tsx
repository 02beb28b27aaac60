import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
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
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import { useBackend } from '../core/backend/BackendContext';
import { useAppLocalizations } from '../core/l10n';
import { ACCOUNT_TYPE_CUSTOMER, ACCOUNT_TYPE_STORE, STORE_TYPE_OTHER, STORE_TYPES, type StoreType } from '../core/model/collections';
import { formatDayMonthYear } from '../core/model/dates';
import { buildUserRecord } from '../core/model/records';
import { DatePickerDialog } from '../core/platform/DatePickerDialog';
import { pickImage } from '../core/platform/imagePicker';
import { resizeToJpeg } from '../core/platform/images';
import {
  clearDrafts,
  Page,
  Spinner,
  useAction,
  useClock,
  useDismissOnBack,
  useDraftMemory,
  useDraftState,
  useLtrInput,
  useMessageBar,
  useNavigator,
  useT,
} from '../core/ui';
import { PasswordField } from './PasswordField';
import { signUpAccount } from './signUp';
import { INTEREST_KEYS, isSignUpValid, normalizePhone, SIGN_UP_VALIDATION_MESSAGE, SIGN_UP_VALIDATION_MESSAGE_MS, signUpFailureKey } from './signUpForm';
import { useScreens } from '../core/screens';

const PHOTO_WIDTH = 600;
const PHOTO_QUALITY = 0.8;
const FIRST_DATE = new Date(1900, 0, 1);

/** The key of the sign-up form's draft, one per role. */
export const signUpDraftKey = (isPerson: boolean) => `account.signUp.${isPerson ? 'customer' : 'store'}`;

/** Creates a customer's (`isPerson`) or a store's account and its `users` document. */
export function SignUpScreen({ isPerson }: { isPerson: boolean }) {
  const t = useT();
  const { locale } = useAppLocalizations();
  const rtl = useTheme().direction === 'rtl';
  const ltr = useLtrInput();
  const backend = useBackend();
  const navigator = useNavigator();
  const { LoginScreen } = useScreens().accounts;
  const messageBar = useMessageBar();
  const clock = useClock();

  // What was typed stays for the session (back, coming again, a reload); the passwords never do.
  const draft = signUpDraftKey(isPerson);
  const [photo, setPhoto] = useDraftMemory<File | null>(draft, 'photo', null);
  const [name, setName] = useDraftState(draft, 'name', '');
  const [email, setEmail] = useDraftState(draft, 'email', '');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [address, setAddress] = useDraftState(draft, 'address', '');
  const [phone, setPhone] = useDraftState(draft, 'phone', '');
  const [interests, setInterests] = useDraftState<readonly string[]>(draft, 'interests', []);
  const [male, setMale] = useDraftState(draft, 'male', true);
  const [dob, setDob] = useDraftState(draft, 'dob', '');
  const [storeType, setStoreType] = useDraftState<StoreType | null>(draft, 'storeType', null);
  const [otherStoreType, setOtherStoreType] = useDraftState(draft, 'otherStoreType', '');
  const [pickingDate, setPickingDate] = useState(false);
  const [typeMenuOpen, setTypeMenuOpen] = useState(false);
  useDismissOnBack(typeMenuOpen, () => setTypeMenuOpen(false));

  const photoUrl = useMemo(() => (photo ? URL.createObjectURL(photo) : null), [photo]);
  useEffect(
    () => () => {
      if (photoUrl) URL.revokeObjectURL(photoUrl);
    },
    [photoUrl],
  );

  const _pickImage = async () => {
    const picked = await pickImage();
    if (picked) setPhoto(picked);
  };

  const toggleInterest = (text: string, ticked: boolean) => {
    setInterests((list) => (ticked ? [...list.filter((x) => x !== text), text] : list.filter((x) => x !== text)));
  };

  // One sign-up at a time: a second press while one runs would only fail on the e-mail then in use.
  const [_uploadData, loading] = useAction(async () => {
    if (!isSignUpValid({ hasPhoto: photo !== null, name, email, password, confirmation, address, phone, storeType, otherStoreType })) {
      messageBar.show(SIGN_UP_VALIDATION_MESSAGE, SIGN_UP_VALIDATION_MESSAGE_MS);
      return;
    }
    const storedPhone = normalizePhone(phone);
    try {
      await signUpAccount(
        backend,
        {
          email,
          password,
          photo: photo!,
          buildDocument: (imageUrl) =>
            isPerson
              ? buildUserRecord({
                  type: ACCOUNT_TYPE_CUSTOMER,
                  name,
                  address,
                  phone: storedPhone,
                  email,
                  imageUrl,
                  interests,
                  gender: male ? 'Male' : 'Female',
                  dob,
                })
              : buildUserRecord({ type: ACCOUNT_TYPE_STORE, name, address, phone: storedPhone, email, imageUrl, storeType, otherStoreType }),
        },
        { preparePhoto: (blob) => resizeToJpeg(blob, { width: PHOTO_WIDTH, quality: PHOTO_QUALITY }), now: () => clock.now() },
      );
    } catch (e) {
      // The person reads what went wrong in their language; the technical text goes to the log.
      console.log('Error signing up: ' + String(e));
      messageBar.show('Error: ' + t(signUpFailureKey(e)));
      return;
    }
    clearDrafts(draft);
    navigator.replace(<LoginScreen />);
    messageBar.show(t('accountCreated'));
  });

  return (
    <Page screen="SignUpScreen" title={t(isPerson ? 'createCustomerAccount' : 'createStoreAccount')}>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          _uploadData();
        }}
        // Room below the sign-up button, so a message bar at the bottom never covers it.
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, pb: 12, maxWidth: 560, width: '100%', mx: 'auto' }}
      >
        <ButtonBase
          type="button"
          onClick={() => void _pickImage()}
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

        <TextField label={t(isPerson ? 'customerName' : 'storeName')} value={name} onChange={(e) => setName(e.target.value)} />
        <TextField
          label={t('email')}
          // The e-mail keyboard on a text field: an e-mail input would change what was typed.
          type="text"
          autoComplete="email"
          slotProps={{ htmlInput: { ...ltr, inputMode: 'email', autoCapitalize: 'none', spellCheck: false } }}
          value={email}
          onChange={(e) => setEmail(e.target.value)}
        />
        <PasswordField label={t('password')} autoComplete="new-password" value={password} onChange={setPassword} />
        <PasswordField label={t('confirmPassword')} autoComplete="new-password" value={confirmation} onChange={setConfirmation} />
        <TextField label={t(isPerson ? 'customerAddress' : 'storeAddress')} value={address} onChange={(e) => setAddress(e.target.value)} />

        {isPerson ? (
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
        ) : (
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
            {storeType === STORE_TYPE_OTHER && (
              <TextField label={t('otherStoreType')} value={otherStoreType} onChange={(e) => setOtherStoreType(e.target.value)} />
            )}
          </>
        )}

        <TextField
          label={t(isPerson ? 'phoneNumber' : 'storePhoneNumber')}
          type="tel"
          autoComplete="tel-national"
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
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

        <Button type="submit" variant="contained" size="large" aria-busy={loading} sx={{ minHeight: 48 }}>
          {loading ? <Spinner size={24} color="inherit" /> : t('signUp')}
        </Button>
      </Box>
    </Page>
  );
}
