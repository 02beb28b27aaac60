import { useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';

/**
 * Drafts of half-filled forms. What a person typed survives the back action, the form opened again
 * later and a reload of the tab, so nobody is asked "discard?" on the way out and nothing is lost.
 *
 * Texts and choices go to the tab's own sessionStorage (gone when the tab closes). Pictures stay in
 * this module's memory only: they are large, and a person's photo has no business lingering in
 * storage; they last as long as the tab's page does. Passwords are never handed to a draft.
 */

export type DraftText = string | number | boolean | null | readonly string[];

const PREFIX = 'zentoro.draft.';
const memory = new Map<string, Map<string, unknown>>();

function storage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null; // storage refused by the browser's settings
  }
}

/** The stored texts of draft `key` ({} when there are none or they cannot be read). */
export function readDraft(key: string): Record<string, unknown> {
  try {
    const raw = storage()?.getItem(PREFIX + key);
    const parsed: unknown = raw ? JSON.parse(raw) : null;
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Replaces the stored texts of draft `key`; an empty record removes them. */
export function writeDraft(key: string, values: Record<string, unknown>): void {
  try {
    if (Object.keys(values).length === 0) storage()?.removeItem(PREFIX + key);
    else storage()?.setItem(PREFIX + key, JSON.stringify(values));
  } catch {
    // A full or refused storage: the form works on, only without its draft.
  }
}

/** Forgets every draft whose key starts with `prefix` (one draft: its whole key), texts and pictures. */
export function clearDrafts(prefix: string): void {
  const s = storage();
  try {
    if (s) {
      const keys: string[] = [];
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (k?.startsWith(PREFIX + prefix)) keys.push(k);
      }
      for (const k of keys) s.removeItem(k);
    }
  } catch {
    // nothing stored to forget
  }
  for (const k of [...memory.keys()]) if (k.startsWith(prefix)) memory.delete(k);
}

function sameKind(stored: unknown, initial: unknown): boolean {
  if (Array.isArray(initial)) return Array.isArray(stored) && stored.every((x) => typeof x === 'string');
  if (initial === null) return stored === null || typeof stored === 'string';
  return typeof stored === typeof initial;
}

/**
 * `useState` whose value is field `field` of draft `draft`: it starts from the draft and every change
 * goes back into it. With `draft` null the state is a plain one.
 */
export function useDraftState(draft: string | null, field: string, initial: string): [string, Dispatch<SetStateAction<string>>];
export function useDraftState(draft: string | null, field: string, initial: boolean): [boolean, Dispatch<SetStateAction<boolean>>];
export function useDraftState<T extends DraftText>(draft: string | null, field: string, initial: T): [T, Dispatch<SetStateAction<T>>];
export function useDraftState<T extends DraftText>(draft: string | null, field: string, initial: T): [T, Dispatch<SetStateAction<T>>] {
  const [value, setValue] = useState<T>(() => {
    if (draft === null) return initial;
    const stored = readDraft(draft)[field];
    return stored !== undefined && sameKind(stored, initial) ? (stored as T) : initial;
  });
  const written = useRef<T>(value);
  useEffect(() => {
    if (draft === null || Object.is(written.current, value)) return;
    written.current = value;
    writeDraft(draft, { ...readDraft(draft), [field]: value });
  }, [draft, field, value]);
  return [value, setValue];
}

/** Like `useDraftState`, for what is kept in memory only (picked pictures). */
export function useDraftMemory<T>(draft: string | null, field: string, initial: T): [T, Dispatch<SetStateAction<T>>] {
  const [value, setValue] = useState<T>(() => {
    const kept = draft === null ? undefined : memory.get(draft)?.get(field);
    return kept === undefined ? initial : (kept as T);
  });
  useEffect(() => {
    if (draft === null) return;
    let fields = memory.get(draft);
    if (!fields) memory.set(draft, (fields = new Map()));
    fields.set(field, value);
  }, [draft, field, value]);
  return [value, setValue];
}
