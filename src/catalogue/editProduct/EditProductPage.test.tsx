import { act, cleanup, fireEvent, render, screen, waitFor, waitForElementToBeRemoved, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendProvider } from '../../core/backend/BackendContext';
import { deleteField } from '../../core/backend';
import { doc } from '../../core/backend/refs';
import type { BackendServices, DocumentData, DocumentRef, DocumentSnapshot, QuerySnapshot, WriteData } from '../../core/backend/types';
import { LocalizationProvider } from '../../core/l10n';
import { Navigator } from '../../core/navigation';
import { MessageBarProvider } from '../../core/ui/MessageBar';
import { EditProductPage } from './EditProductPage';

// The gallery and the picture step need a real browser; here they hand back the picked file as it is.
vi.mock('../../core/platform/imagePicker', () => ({ pickImages: async () => [new File(['x'], 'photo.jpg')] }));
vi.mock('../pictures', () => ({ processPicture: async (file: Blob) => ({ ok: true, picture: { blob: file, fileName: 'stamped.png' } }) }));

afterEach(() => {
  cleanup();
  sessionStorage.clear();
});

const PRODUCTS: Record<string, DocumentData> = {
  a: { name: 'Apple', price: 12, stock: 3, notes: '', images: ['url:a1'], userId: 's1' },
  b: { name: 'Bread', price: 5.5, stock: 9, notes: 'fresh', images: [], userId: 's1' },
  c: { name: 'Cheese', price: 8, stock: 2, notes: '', images: [], userId: 's1', hasOffer: true, discountedPrice: 5.5 },
};

function snap(id: string): DocumentSnapshot & { parentPath: string } {
  const data = PRODUCTS[id];
  return { id, path: `products/${id}`, parentPath: 'products', ref: doc(`products/${id}`), exists: true, data: () => data, get: (f: string) => data[f] };
}

function controllable() {
  const updates: { path: string; data: WriteData; resolve(): void }[] = [];
  const uploads: string[] = [];
  const backend = {
    auth: { currentUser: { uid: 's1', email: null } },
    store: {
      onQuerySnapshot(_q: unknown, next: (s: QuerySnapshot) => void) {
        const docs = Object.keys(PRODUCTS).map(snap) as unknown as QuerySnapshot['docs'];
        queueMicrotask(() => next({ docs, size: docs.length, empty: false }));
        return () => undefined;
      },
      getDoc: async (ref: DocumentRef) => snap(ref.id),
      updateDoc: (ref: DocumentRef, data: WriteData) => new Promise<void>((resolve) => updates.push({ path: ref.path, data, resolve })),
    },
    files: {
      ref: (path: string) => ({ fullPath: path, name: path.split('/').pop() }),
      putFile: async (ref: { fullPath: string }) => void uploads.push(ref.fullPath),
      getDownloadURL: async (ref: { fullPath: string }) => 'url:' + ref.fullPath,
    },
  } as unknown as BackendServices;
  return { backend, updates, uploads };
}

async function show(backend: BackendServices) {
  render(
    <BackendProvider backend={backend}>
      <LocalizationProvider locale="en" supportPhone="+200">
        <MessageBarProvider>
          <Navigator initialPage={<EditProductPage />} />
        </MessageBarProvider>
      </LocalizationProvider>
    </BackendProvider>,
  );
  await screen.findByText('Apple');
}

const dialog = () => within(screen.getByRole('dialog'));

describe('EditProductPage', () => {
  it('saves the product chosen at the tap, with the values of that moment, even when another is chosen meanwhile', async () => {
    const w = controllable();
    await show(w.backend);
    fireEvent.click(screen.getByText('Apple'));
    expect((dialog().getByLabelText('Price') as HTMLInputElement).value).toBe('12.0');
    fireEvent.change(dialog().getByLabelText('Price'), { target: { value: '20' } });
    fireEvent.click(dialog().getByRole('button', { name: 'Save' }));

    // The dialog has closed; the owner opens another product before the save has finished.
    fireEvent.click(await screen.findByText('Bread'));
    fireEvent.change(dialog().getByLabelText('Price'), { target: { value: '1' } });
    expect(w.updates.map((u) => [u.path, u.data])).toEqual([['products/a', { name: 'Apple', price: 20, stock: 3, notes: '', images: ['url:a1'] }]]);
    await act(async () => w.updates[0].resolve());
    await screen.findByText('Product updated successfully!');
    expect((dialog().getByLabelText('Price') as HTMLInputElement).value).toBe('1');
  });

  it('drops the pictures picked for one product when another is chosen', async () => {
    const w = controllable();
    await show(w.backend);
    fireEvent.click(screen.getByText('Apple'));
    await act(async () => fireEvent.click(dialog().getByRole('button', { name: 'Add Images' })));
    await act(async () => fireEvent.click(dialog().getByRole('button', { name: 'Cancel' })));

    fireEvent.click(await screen.findByText('Bread'));
    fireEvent.click(dialog().getByRole('button', { name: 'Save' }));
    fireEvent.click(await screen.findByText('Apple'));
    await act(async () => fireEvent.click(dialog().getByRole('button', { name: 'Save' })));
    expect(w.uploads).toEqual([]);
    expect(w.updates.map((u) => [u.path, u.data.images])).toEqual([
      ['products/b', []],
      ['products/a', ['url:a1']],
    ]);
  });

  it('uploads the pictures picked for the product it saves, as JPEG under product_images/', async () => {
    const w = controllable();
    await show(w.backend);
    fireEvent.click(screen.getByText('Apple'));
    await act(async () => fireEvent.click(dialog().getByRole('button', { name: 'Add Images' })));
    await act(async () => fireEvent.click(dialog().getByRole('button', { name: 'Save' })));
    expect(w.uploads).toEqual([expect.stringMatching(/^product_images\/s1\/a\/\d+_stamped\.png$/)]);
    expect(w.updates[0].data.images).toEqual(['url:a1', 'url:' + w.uploads[0]]);
  });

  it.each([
    ['2', true],
    ['5.5', true],
    ['6', false],
  ])('a price edited to %s against an offer of 5.5 asks to take the offer off first: %s', async (price, asks) => {
    const w = controllable();
    await show(w.backend);
    fireEvent.click(screen.getByText('Cheese'));
    fireEvent.change(dialog().getByLabelText('Price'), { target: { value: price } });
    fireEvent.click(dialog().getByRole('button', { name: 'Save' }));
    if (!asks) {
      await waitFor(() => expect(w.updates).toHaveLength(1));
      expect(w.updates.map((u) => u.data)).toEqual([{ name: 'Cheese', price: 6, stock: 2, notes: '', images: [] }]);
      return;
    }
    // Nothing is saved until the owner answers; cancelling keeps the edit dialog and what was typed.
    const question = await screen.findByRole('dialog', { name: 'The offer is not below the new price' });
    expect(question.textContent).toContain('Offer Price: 5.5 EGY');
    fireEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    await waitForElementToBeRemoved(question);
    expect(w.updates).toEqual([]);
    expect((dialog().getByLabelText('Price') as HTMLInputElement).value).toBe(price);

    fireEvent.click(dialog().getByRole('button', { name: 'Save' }));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'The offer is not below the new price' })).getByRole('button', { name: 'Remove offer and save' }),
    );
    await waitFor(() => expect(w.updates).toHaveLength(1));
    expect(w.updates.map((u) => [u.path, u.data])).toEqual([
      ['products/c', { name: 'Cheese', price: Number(price), stock: 2, notes: '', images: [], hasOffer: false, discountedPrice: deleteField() }],
    ]);
    await act(async () => w.updates[0].resolve());
    await screen.findByText('Product updated successfully!');
  });

  it('keeps what was typed when the dialog is dismissed, also after leaving the page; Cancel lets it go', async () => {
    const w = controllable();
    await show(w.backend);
    fireEvent.click(screen.getByText('Bread'));
    fireEvent.change(dialog().getByLabelText('Notes'), { target: { value: 'baked at six' } });
    // Escape closes the dialog as the back action does.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    cleanup();
    await show(w.backend);
    fireEvent.click(screen.getByText('Bread'));
    expect((dialog().getByLabelText('Notes') as HTMLInputElement).value).toBe('baked at six');
    expect((dialog().getByLabelText('Price') as HTMLInputElement).value).toBe('5.5');
    fireEvent.click(dialog().getByRole('button', { name: 'Cancel' }));
    fireEvent.click(await screen.findByText('Bread'));
    expect((dialog().getByLabelText('Notes') as HTMLInputElement).value).toBe('fresh');
  });
});
