import { doc, isBackendError, type BackendServices, type DocumentData, type FileRef } from '../core/backend';
import { USERS, userImagePath } from '../core/model/collections';

export interface SignUpRequest {
  email: string;
  password: string;
  photo: Blob;
  /** The `users` document, given the photo's download URL. */
  buildDocument(imageUrl: string): DocumentData;
}

export interface SignUpDeps {
  /** The picture step: the photo as a 600-wide JPEG. */
  preparePhoto(photo: Blob): Promise<Blob>;
  now(): number;
}

/**
 * Creates the account, stores its photo and writes its document. A failure after the account exists
 * undoes what was done (the uploaded photo, then the account), so the e-mail is free to sign up again
 * instead of leaving an account without a document; the failure is then passed on.
 */
export async function signUpAccount(backend: BackendServices, req: SignUpRequest, deps: SignUpDeps): Promise<void> {
  const user = await backend.auth.createUserWithEmailAndPassword(req.email, req.password);
  let uploaded: FileRef | null = null;
  try {
    const jpeg = await deps.preparePhoto(req.photo);
    const ref = backend.files.ref(userImagePath(deps.now()));
    // Counted as uploaded before the answer: an upload whose reply was lost may still have landed.
    uploaded = ref;
    await backend.files.putFile(ref, jpeg, { contentType: 'image/jpeg' });
    const imageUrl = await backend.files.getDownloadURL(ref);
    await backend.store.setDoc(doc(USERS, user.uid), req.buildDocument(imageUrl));
  } catch (e) {
    await rollBack(backend, uploaded);
    throw e;
  }
}

async function rollBack(backend: BackendServices, uploaded: FileRef | null): Promise<void> {
  // The photo first: removing it needs the account's sign-in.
  if (uploaded) {
    try {
      await backend.files.deleteFile(uploaded);
    } catch (e) {
      if (!isBackendError(e, 'not-found')) console.log('Error removing the photo of a failed sign-up: ' + String(e));
    }
  }
  try {
    await backend.auth.deleteCurrentUser();
  } catch (e) {
    console.log('Error removing the account of a failed sign-up: ' + String(e));
  }
}
