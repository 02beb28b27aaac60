import { useEffect, useMemo, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import { useBackend } from '../core/backend/BackendContext';
import { useAppLocalizations } from '../core/l10n';
import { ACCOUNT_TYPE_CUSTOMER, ACCOUNT_TYPE_STORE, STORE_TYPE_OTHER, STORE_TYPES, type StoreType } from '../core/model/collections';
import { formatDayMonthYear } from '../core/model/dates';
import { buildUserRecord } from '../core/model/records';
import { useNavigator } from '../core/navigation';
import { DatePickerDialog } from '../core/platform/DatePickerDialog';
import { pickImage } from '../core/platform/imagePicker';
import { resizeToJpeg } from '../core/platform/images';
import { useMessageBar } from '../core/ui/MessageBar';
import { LoginScreen } from './LoginScreen';
import { PasswordField } from './PasswordField';
import { signUpAccount } from './signUp';
import { INTEREST_KEYS, isSignUpValid, normalizePhone, SIGN_UP_VALIDATION_MESSAGE, SIGN_UP_VALIDATION_MESSAGE_MS } from './signUpForm';

const PHOTO_WIDTH = 600;
const PHOTO_QUALITY = 0.8;
const FIRST_DATE = new Date(1900, 0, 1);

/** Creates a customer's (`isPerson`) or a store's account and its `users` document. */
export function SignUpScreen({ isPerson }: { isPerson: boolean }) {
  const l10n = useAppLocalizations();
  const t = (key: string) => l10n.translate(key);
  const backend = useBackend();
  const navigator = useNavigator();
  const messageBar = useMessageBar();

  const [photo, setPhoto] = useState<File | null>(null);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [address, setAddress] = useState('');
  const [phone, setPhone] = useState('');
  const [interests, setInterests] = useState<string[]>([]);
  const [male, setMale] = useState(true);
  const [dob, setDob] = useState('');
  const [storeType, setStoreType] = useState<StoreType | null>(null);
  const [otherStoreType, setOtherStoreType] = useState('');
  const [loading, setLoading] = useState(false);
  const [pickingDate, setPickingDate] = useState(false);
  const running = useRef(false);

  const photoUrl = useMemo(() => (photo ? URL.createObjectURL(photo) : null), [photo]);
  useEffect(() => () => {
    if (photoUrl) URL.revokeObjectURL(photoUrl);
  }, [photoUrl]);

  const _pickImage = async () => {
    const picked = await pickImage();
    if (picked) setPhoto(picked);
  };

  const toggleInterest = (text: string, ticked: boolean) => {
    setInterests((list) => (ticked ? [...list.filter((x) => x !== text), text] : list.filter((x) => x !== text)));
  };

  const _uploadData = async () => {
    // One sign-up at a time: a second press while one runs would only fail on the e-mail then in use.
    if (running.current) return;
    if (!isSignUpValid({ hasPhoto: photo !== null, name, email, password, confirmation, address, phone, storeType, otherStoreType })) {
      messageBar.show(SIGN_UP_VALIDATION_MESSAGE, SIGN_UP_VALIDATION_MESSAGE_MS);
      return;
    }
    const storedPhone = normalizePhone(phone);
    running.current = true;
    setLoading(true);
    try {
      await signUpAccount(
        backend,
        {
          email,
          password,
          photo: photo!,
          buildDocument: (imageUrl) =>
            isPerson
              ? buildUserRecord({ type: ACCOUNT_TYPE_CUSTOMER, name, address, phone: storedPhone, email, imageUrl, interests, gender: male ? 'Male' : 'Female', dob })
              : buildUserRecord({ type: ACCOUNT_TYPE_STORE, name, address, phone: storedPhone, email, imageUrl, storeType, otherStoreType }),
        },
        { preparePhoto: (blob) => resizeToJpeg(blob, { width: PHOTO_WIDTH, quality: PHOTO_QUALITY }), now: () => Date.now() },
      );
      setLoading(false);
      navigator.replace(<LoginScreen />);
    } catch (e) {
      setLoading(false);
      messageBar.show('Error: ' + String(e));
    } finally {
      running.current = false;
    }
  };

  return (
    <Box data-screen="SignUpScreen" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          <Typography variant="h6" component="h1">
            {t(isPerson ? 'createCustomerAccount' : 'createStoreAccount')}
          </Typography>
        </Toolbar>
      </AppBar>

      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void _uploadData();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, maxWidth: 560, width: '100%', mx: 'auto' }}
      >
        <ButtonBase
          type="button"
          onClick={() => void _pickImage()}
          aria-label="photo"
          data-testid="photo-box"
          sx={{ width: 150, height: 150, alignSelf: 'center', borderRadius: 2, bgcolor: 'grey.200', overflow: 'hidden' }}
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
          slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none', spellCheck: false } }}
          value={email}
          onChange={(e) => setEmail(e.target.value)}
        />
        <PasswordField label={t('password')} autoComplete="new-password" value={password} onChange={setPassword} />
        <PasswordField label={t('confirmPassword')} autoComplete="new-password" value={confirmation} onChange={setConfirmation} />
        <TextField label={t(isPerson ? 'customerAddress' : 'storeAddress')} value={address} onChange={(e) => setAddress(e.target.value)} />

        {isPerson ? (
          <>
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 'bold' }}>
              {t('interests')}
            </Typography>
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
            />
            <DatePickerDialog
              open={pickingDate}
              firstDate={FIRST_DATE}
              lastDate={new Date()}
              initialDate={new Date()}
              locale={l10n.locale}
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
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <bdi dir="ltr">+20&nbsp;</bdi>
                </InputAdornment>
              ),
            },
          }}
        />

        <Button type="submit" variant="contained" size="large" aria-busy={loading} sx={{ minHeight: 48 }}>
          {loading ? <CircularProgress size={24} color="inherit" aria-label="loading" /> : t('signUp')}
        </Button>
      </Box>
    </Box>
  );
}
