/**
 * Key-value preferences of this installation (the browser's localStorage). Asynchronous like the
 * device preferences they stand in for, so callers await each write in order.
 */

function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('Preferences are not available in this browser');
  return localStorage;
}

export async function getString(key: string): Promise<string | null> {
  return storage().getItem(key);
}

export async function setString(key: string, value: string): Promise<void> {
  storage().setItem(key, value);
}

export async function remove(key: string): Promise<void> {
  storage().removeItem(key);
}
