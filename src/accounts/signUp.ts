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
  /** A number in [0, 1), for another photo name when one is taken; Math.random by default. */
  random?(): number;
}

/** Photo names tried before the sign-up gives up. */
const PHOTO_NAME_TRIES = 5;
/** A taken name is followed by a name up to this many milliseconds later, drawn at random (hard to claim ahead). */
const PHOTO_NAME_SPREAD_MS = 1 << 20;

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
    const random = deps.random ?? Math.random;
    let ref = backend.files.ref(userImagePath(deps.now()));
    for (let tries = 1; ; tries++) {
      // Counted as uploaded before the answer: an upload whose reply was lost may still have landed.
      uploaded = ref;
      try {
        await backend.files.putFile(ref, jpeg, { contentType: 'image/jpeg' });
        break;
      } catch (e) {
        // Refused: the name belongs to someone else's file (anyone may claim one first), so this
        // upload did not land. Another name of the same shape, a little later.
        if (!isBackendError(e, 'unauthorized')) throw e;
        uploaded = null;
        if (tries >= PHOTO_NAME_TRIES) throw e;
        ref = backend.files.ref(userImagePath(deps.now() + 1 + Math.floor(random() * PHOTO_NAME_SPREAD_MS)));
      }
    }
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
