import { KEYS_STORE, SECRETS_STORE, idbDelete, idbGet, idbPutIfAbsent, idbPut } from './idb';

/**
 * The secure credential store: values never rest in clear text in browser storage. Each value is
 * sealed with AES-GCM under one key that WebCrypto generates for this installation as non-extractable
 * (script can use it but never read its bytes), kept in IndexedDB beside the sealed values. The value's
 * name is bound in as additional data, so a sealed value cannot be moved under another name.
 */

const KEY_ID = 'secure-store-key';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

let keyPromise: Promise<CryptoKey> | null = null;

function deviceKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = (async () => {
      const existing = await idbGet<CryptoKey>(KEYS_STORE, KEY_ID);
      if (existing) return existing;
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Two tabs may race to create the key; the first one stored wins and both use it.
      return idbPutIfAbsent(KEYS_STORE, KEY_ID, fresh);
    })();
    keyPromise.catch(() => {
      keyPromise = null;
    });
  }
  return keyPromise;
}

const encoder = new TextEncoder();

export async function write(name: string, value: string): Promise<void> {
  const key = await deviceKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, key, encoder.encode(value));
  await idbPut(SECRETS_STORE, name, { iv, data } satisfies Sealed);
}

/** The value stored under `name`, or null when there is none or it can no longer be opened. */
export async function read(name: string): Promise<string | null> {
  const sealed = await idbGet<Sealed>(SECRETS_STORE, name);
  if (!sealed) return null;
  const key = await deviceKey();
  try {
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) }, key, sealed.data);
    return new TextDecoder().decode(plain);
  } catch {
    // Sealed under a key that is gone (storage partly cleared): as good as absent.
    return null;
  }
}

export async function remove(name: string): Promise<void> {
  await idbDelete(SECRETS_STORE, name);
}
