import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import type { StoreType } from '../core/model/collections';
import { Page, Spinner, useDraftMemory, useDraftState, useLtrInput, useT } from '../core/ui';
import { PasswordField } from './PasswordField';
import { PhotoPicker } from './PhotoPicker';
import { CustomerFields } from './CustomerFields';
import { PhoneField, StoreFields } from './SignUpFields';
import { useSignUp } from './useSignUp';

/** The key of the sign-up form's draft, one per role. */
export const signUpDraftKey = (isPerson: boolean) => `account.signUp.${isPerson ? 'customer' : 'store'}`;

/** Creates a customer's (`isPerson`) or a store's account and its `users` document. */
export function SignUpScreen({ isPerson }: { isPerson: boolean }) {
  const t = useT();
  const ltr = useLtrInput();

  // What was typed stays for the session (back, coming again, a reload); the passwords never do.
  const draft = signUpDraftKey(isPerson);
  const [photo, setPhoto] = useDraftMemory<File | null>(draft, 'photo', null);
  const [name, setName] = useDraftState(draft, 'name', '');
  const [email, setEmail] = useDraftState(draft, 'email', '');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [address, setAddress] = useDraftState(draft, 'address', '');
  const [phone, setPhone] = useDraftState(draft, 'phone', '');
  const interests = useDraftState<readonly string[]>(draft, 'interests', []);
  const male = useDraftState(draft, 'male', true);
  const dob = useDraftState(draft, 'dob', '');
  const storeType = useDraftState<StoreType | null>(draft, 'storeType', null);
  const otherStoreType = useDraftState(draft, 'otherStoreType', '');

  const [send, loading] = useSignUp(isPerson, draft, {
    photo,
    name,
    email,
    password,
    confirmation,
    address,
    phone,
    interests: interests[0],
    male: male[0],
    dob: dob[0],
    storeType: storeType[0],
    otherStoreType: otherStoreType[0],
  });

  return (
    <Page screen="SignUpScreen" title={t(isPerson ? 'createCustomerAccount' : 'createStoreAccount')}>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          send();
        }}
        // Room below the sign-up button, so a message bar at the bottom never covers it.
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, pb: 12, maxWidth: 560, width: '100%', mx: 'auto' }}
      >
        <PhotoPicker photo={photo} onPick={setPhoto} />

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

        {isPerson ? <CustomerFields interests={interests} male={male} dob={dob} /> : <StoreFields storeType={storeType} otherStoreType={otherStoreType} />}

        <PhoneField label={t(isPerson ? 'phoneNumber' : 'storePhoneNumber')} value={phone} onChange={setPhone} />

        <Button type="submit" variant="contained" size="large" aria-busy={loading} sx={{ minHeight: 48 }}>
          {loading ? <Spinner size={24} color="inherit" /> : t('signUp')}
        </Button>
      </Box>
    </Page>
  );
}
