import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { clearDrafts, readDraft, useDraftMemory, useDraftState } from './drafts';

afterEach(() => {
  cleanup();
  sessionStorage.clear();
});

describe('useDraftState', () => {
  it('starts from the draft, and a form opened again finds what was typed', () => {
    const first = renderHook(() => useDraftState('form.a', 'name', ''));
    act(() => first.result.current[1]('Mona'));
    first.unmount();
    const again = renderHook(() => useDraftState('form.a', 'name', ''));
    expect(again.result.current[0]).toBe('Mona');
    expect(readDraft('form.a')).toEqual({ name: 'Mona' });
  });

  it.each([
    ['not JSON', '{name:', ''],
    ['a list instead of a record', '["Mona"]', ''],
    ['a number where text belongs', '{"name":5}', ''],
    ['text where a list belongs', '{"name":"Mona"}', []],
  ])('ignores a stored draft that is %s', (_case, stored, initial) => {
    sessionStorage.setItem('zentoro.draft.form.b', stored);
    const { result } = renderHook(() => useDraftState<string | readonly string[]>('form.b', 'name', initial));
    expect(result.current[0]).toEqual(initial);
  });

  it('forgets the drafts under a prefix, texts and pictures, and leaves the others', () => {
    const blob = new Blob(['x']);
    const a = renderHook(() => [useDraftState('account.login', 'email', ''), useDraftMemory<Blob | null>('account.signUp', 'photo', null)] as const);
    const b = renderHook(() => useDraftState('catalogue.add', 'name', ''));
    act(() => {
      a.result.current[0][1]('m@example.com');
      a.result.current[1][1](blob);
      b.result.current[1]('Rose water');
    });
    a.unmount();
    b.unmount();
    expect(renderHook(() => useDraftMemory<Blob | null>('account.signUp', 'photo', null)).result.current[0]).toBe(blob);
    clearDrafts('account.');
    expect(readDraft('account.login')).toEqual({});
    expect(renderHook(() => useDraftMemory<Blob | null>('account.signUp', 'photo', null)).result.current[0]).toBeNull();
    expect(readDraft('catalogue.add')).toEqual({ name: 'Rose water' });
  });
});
