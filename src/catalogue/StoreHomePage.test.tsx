import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BackendProvider } from '../core/backend/BackendContext';
import { doc } from '../core/backend/refs';
import type { BackendServices, DocumentData, DocumentRef, DocumentSnapshot, Value, WriteData } from '../core/backend/types';
import { LocalizationProvider } from '../core/l10n';
import { Navigator } from '../core/navigation';
import { StoreHomePage } from './StoreHomePage';
import { ScreensProvider } from '../core/screens';
import { screens } from '../app/screens';

afterEach(cleanup);

interface Deferred<T> {
  resolve(v: T): void;
  reject(e: Error): void;
}

/** A backend whose reads and writes the test answers by hand. */
function controllable(uid: string | null) {
  const reads: (Deferred<DocumentSnapshot> & { path: string })[] = [];
  const writes: (Deferred<void> & { path: string; data: WriteData })[] = [];
  const backend = {
    auth: { currentUser: uid ? { uid, email: null } : null },
    store: {
      getDoc: (ref: DocumentRef) => new Promise<DocumentSnapshot>((resolve, reject) => reads.push({ path: ref.path, resolve, reject })),
      updateDoc: (ref: DocumentRef, data: WriteData) => new Promise<void>((resolve, reject) => writes.push({ path: ref.path, data, resolve, reject })),
    },
  } as unknown as BackendServices;
  return { backend, reads, writes };
}

function stored(path: string, open: Value | undefined): DocumentSnapshot {
  const data: DocumentData = open === undefined ? {} : { open };
  return { id: path.split('/')[1], path, ref: doc(path), exists: true, data: () => data, get: (f: string) => data[f] };
}

function show(backend: BackendServices) {
  render(
    <BackendProvider backend={backend}>
      <LocalizationProvider locale="en" supportPhone="+200">
        <ScreensProvider screens={screens}>
          <Navigator initialPage={<StoreHomePage />} />
        </ScreensProvider>
      </LocalizationProvider>
    </BackendProvider>,
  );
}

const power = () => screen.getByRole('button', { name: /^(Open|Closed)$/ });

describe('StoreHomePage power button', () => {
  it.each([
    [1, 'Open'],
    [0, 'Closed'],
    [true, 'Closed'],
    [undefined, 'Closed'],
  ])('shows a stored open of %j as %s, closed until the read answers', async (open, label) => {
    const w = controllable('s1');
    show(w.backend);
    expect(power().getAttribute('aria-label')).toBe('Closed');
    expect(w.reads.map((r) => r.path)).toEqual(['users/s1']);
    await act(async () => w.reads[0].resolve(stored('users/s1', open)));
    expect(power().getAttribute('aria-label')).toBe(label);
  });

  it('writes first and flips only after the write; a tap meanwhile is ignored; a failed write changes nothing', async () => {
    const w = controllable('s1');
    show(w.backend);
    await act(async () => w.reads[0].resolve(stored('users/s1', 1)));
    fireEvent.click(power());
    fireEvent.click(power());
    expect(w.writes.map((x) => [x.path, x.data])).toEqual([['users/s1', { open: 0 }]]);
    expect(power().getAttribute('aria-label')).toBe('Open');
    await act(async () => w.writes[0].resolve());
    expect(power().getAttribute('aria-label')).toBe('Closed');

    fireEvent.click(power());
    expect(w.writes[1].data).toEqual({ open: 1 });
    await act(async () => w.writes[1].reject(new Error('offline')));
    expect(power().getAttribute('aria-label')).toBe('Closed');
  });

  it('reads and writes users/default_id without an account', async () => {
    const w = controllable(null);
    show(w.backend);
    await act(async () => w.reads[0].reject(new Error('missing')));
    expect(power().getAttribute('aria-label')).toBe('Closed');
    fireEvent.click(power());
    expect(w.writes.map((x) => [x.path, x.data])).toEqual([['users/default_id', { open: 1 }]]);
  });

  it('lists the six tiles in their order', () => {
    show(controllable('s1').backend);
    const labels = screen.getAllByRole('button').map((b) => b.textContent);
    expect(labels.filter((l) => l !== '')).toEqual(['Offers', 'Sales', 'Orders', 'Best Sellers', 'Add Product', 'Edit Product']);
  });
});
