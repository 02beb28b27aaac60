import type { DocumentData, Value } from '../core/backend';
import { LineTotalError, readText, unitPrice } from '../core/model';

/** A cart document as the cart page reads it; values are kept as stored for the order record. */
export interface CartLine {
  readonly name: Value | undefined;
  readonly price: Value | undefined;
  readonly discountedPrice: Value | undefined;
  readonly quantity: Value | undefined;
  readonly image: string;
  readonly storeId: string;
}

export function readCartLine(data: DocumentData): CartLine {
  return {
    name: data.name,
    price: data.price,
    discountedPrice: data.discountedPrice,
    quantity: data.quantity,
    image: readText(data.image, ''),
    storeId: readText(data.storeId, ''),
  };
}

/**
 * A line's quantity: add to cart only ever writes a whole number of at least 1, so anything else
 * (0, negative, fractional, text) is refused rather than turned into an order of nothing.
 */
export function lineQuantity(quantity: Value | undefined): number {
  if (typeof quantity !== 'number' || !Number.isSafeInteger(quantity) || quantity < 1) {
    throw new LineTotalError(`Quantity is not a whole number of at least 1: ${String(quantity)}`);
  }
  return quantity;
}

/** quantity x unit price (`discountedPrice` when not null, else `price`, read through its text form). */
export function cartLineTotal(line: Pick<CartLine, 'price' | 'discountedPrice' | 'quantity'>): number {
  return lineQuantity(line.quantity) * unitPrice(line.price, line.discountedPrice);
}

/** The line total for display, or null when the line's price or quantity cannot be used. */
export function cartLineTotalOrNull(line: Pick<CartLine, 'price' | 'discountedPrice' | 'quantity'>): number | null {
  try {
    return cartLineTotal(line);
  } catch (e) {
    if (e instanceof LineTotalError) return null;
    throw e;
  }
}

export interface CartPreview {
  /** Every line; `closed` marks a line of a store closed now, which is not placed and stays in the cart. */
  readonly lines: readonly (CartLine & { readonly id: string; readonly total: number; readonly closed: boolean })[];
  /** The running total of the lines to be placed, summed in the order read. */
  readonly total: number;
}

/**
 * The confirmation dialog's content; throws LineTotalError at the first line that has no usable total.
 * Lines of the stores in `closedStores` are shown but left out of the total.
 */
export function cartPreview(docs: readonly { id: string; data(): DocumentData }[], closedStores: ReadonlySet<string> = new Set()): CartPreview {
  let total = 0.0;
  const lines = docs.map((d) => {
    const line = readCartLine(d.data());
    const lineTotal = cartLineTotal(line);
    const closed = closedStores.has(line.storeId);
    if (!closed) total += lineTotal;
    return { ...line, id: d.id, total: lineTotal, closed };
  });
  return { lines, total };
}
