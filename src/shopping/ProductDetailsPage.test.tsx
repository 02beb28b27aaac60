import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BackendProvider } from '../core/backend/BackendContext';
import { doc, type BackendServices, type DocumentData, type DocumentSnapshot } from '../core/backend';
import { AppConfigContext, type AppConfig } from '../core/config';
import { LocalizationProvider } from '../core/l10n';
import { Navigator } from '../core/navigation';
import { MessageBarProvider } from '../core/ui';
import { ProductDetailsPage } from './ProductDetailsPage';
import { ScreensProvider } from '../core/screens';
import { screens } from '../app/screens';

afterEach(cleanup);

const LOAD = { timeout: 20_000 };

/** A line whose text, across its parts (numbers are their own runs), is exactly `text`. */
const line = (text: string) => (_: string, el: Element | null) => el?.tagName === 'SPAN' && el.textContent === text;

function snap(data: DocumentData | undefined): DocumentSnapshot {
  return { id: 'p1', path: 'products/p1', ref: doc('products/p1'), exists: data !== undefined, data: () => data, get: (f) => data?.[f] };
}

/** A product delivered once, live and on a read; every write is recorded. */
function backendWith(product: DocumentData | undefined, signedIn: boolean) {
  const writes: unknown[] = [];
  const backend = {
    auth: { currentUser: signedIn ? { uid: 'c1', email: 'c1@example.com' } : null },
    store: {
      onDocSnapshot: (_ref: unknown, next: (s: DocumentSnapshot) => void) => {
        queueMicrotask(() => next(snap(product)));
        return () => undefined;
      },
      getDoc: async () => snap(product),
      addDoc: async (...args: unknown[]) => {
        writes.push(args);
        return doc('users/c1/cart/x');
      },
    },
  } as unknown as BackendServices;
  return { backend, writes };
}

function renderDetails(backend: BackendServices) {
  return render(
    <BackendProvider backend={backend}>
      <AppConfigContext.Provider value={{} as AppConfig}>
        <LocalizationProvider locale="en" supportPhone="+20">
          <MessageBarProvider>
            <ScreensProvider screens={screens}>
              <Navigator initialPage={<ProductDetailsPage productId="p1" storeId="s1" />} />
            </ScreensProvider>
          </MessageBarProvider>
        </LocalizationProvider>
      </AppConfigContext.Provider>
    </BackendProvider>,
  );
}

describe('ProductDetailsPage add to cart', () => {
  it.each<[string, DocumentData | undefined, boolean, string]>([
    ['signed out', { name: 'Tea', price: 30, stock: 3 }, false, 'Please log in to add items to your cart'],
    ['a deleted product', undefined, true, 'Product not found'],
  ])('%s: shows its message and writes nothing', { timeout: 60_000 }, async (_name, product, signedIn, message) => {
    const { backend, writes } = backendWith(product, signedIn);
    renderDetails(backend);
    if (product) await screen.findByText(line('Stock: 3'), undefined, LOAD);
    else await screen.findByText('Product not found', undefined, LOAD);
    fireEvent.click(screen.getByTestId('add-to-cart'));
    expect((await screen.findByTestId('message-bar', undefined, LOAD)).textContent).toBe(message);
    expect(writes).toEqual([]);
  });

  it('shows the missing fields as the lines say, and offers nothing to choose at stock 0', { timeout: 60_000 }, async () => {
    const { backend } = backendWith({ name: 'Tea', stock: 0, publishDate: '9/11/2024' }, true);
    renderDetails(backend);
    await screen.findByText(line('Stock: 0'), undefined, LOAD);
    expect(screen.getByTestId('price-line').textContent).toBe('0 ج.م');
    expect(screen.getByText(line('Original Price: null EGY'))).toBeTruthy();
    expect(screen.getByText(line('Published On: Invalid date'))).toBeTruthy();
    expect(screen.queryByText(/Offer Price/)).toBeNull();
    expect(screen.getByTestId('no-photos')).toBeTruthy();
    fireEvent.mouseDown(screen.getByRole('combobox'));
    const options = await screen.findAllByRole('option', undefined, LOAD);
    expect(options.map((o) => [o.textContent, o.getAttribute('aria-disabled')])).toEqual([['1', 'true']]);
  });
});
