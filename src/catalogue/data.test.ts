import { describe, expect, it } from 'vitest';
import type { BackendServices, DocumentData, QuerySnapshot, WriteData } from '../core/backend/types';
import { Timestamp } from '../core/backend/Timestamp';
import { addOffer, addProduct, deleteProductByName, deleteProductPicture, ProductInputError, removeOffer, updateProduct, type ProductForm } from './data';

/** A backend that writes every call, in order, to one list; `fail` names the calls that fail. */
function fakeBackend(fail: Partial<Record<'put' | 'set' | 'update' | 'deleteDoc' | 'deleteFile', (path: string) => boolean>> = {}, found: DocumentData[] = []) {
  const events: string[] = [];
  const writes: { path: string; data: WriteData }[] = [];
  const check = (kind: keyof typeof fail, path: string) => {
    if (fail[kind]?.(path)) {
      events.push(`${kind} ${path} FAILED`);
      throw new Error(`${kind} refused`);
    }
    events.push(`${kind} ${path}`);
  };
  const ref = (path: string) => ({ fullPath: path, name: path.split('/').pop()! });
  const backend = {
    files: {
      ref,
      refFromURL(url: string) {
        const m = /^url:(.*)$/.exec(url);
        if (!m) throw new Error('not ours: ' + url);
        return ref(m[1]);
      },
      async putFile(r: { fullPath: string }, _blob: Blob, meta?: { contentType?: string }) {
        check('put', `${r.fullPath} ${meta?.contentType}`);
      },
      async getDownloadURL(r: { fullPath: string }) {
        return 'url:' + r.fullPath;
      },
      async deleteFile(r: { fullPath: string }) {
        check('deleteFile', r.fullPath);
      },
    },
    store: {
      async setDoc(r: { path: string }, data: WriteData) {
        check('set', r.path);
        writes.push({ path: r.path, data });
      },
      async updateDoc(r: { path: string }, data: WriteData) {
        check('update', r.path);
        writes.push({ path: r.path, data });
      },
      async deleteDoc(r: { path: string }) {
        check('deleteDoc', r.path);
      },
      async getDocs() {
        const docs = found.map((d, i) => ({ id: `p${i}`, ref: { path: `products/p${i}` }, get: (f: string) => d[f] }));
        return { docs, size: docs.length, empty: docs.length === 0 } as unknown as QuerySnapshot;
      },
    },
  } as unknown as Pick<BackendServices, 'store' | 'files'>;
  const log: string[] = [];
  return { backend, events, writes, log, logLine: (l: string) => log.push(l) };
}

const A = new Blob(['a']);
const B = new Blob(['b']);

function ids() {
  let n = 0;
  return () => `id${++n}`;
}

const form = (over: Partial<ProductForm> = {}): ProductForm => ({ name: 'Shoe', priceText: '12.5', stockText: '7', notes: 'red', pictures: [A, B], ...over });

describe('addProduct', () => {
  const now = new Date(Date.UTC(2024, 2, 5, 10, 0));

  it('uploads each picture as JPEG under products/, then writes the record with its keys in order', async () => {
    const w = fakeBackend();
    const id = await addProduct(w.backend, 's1', () => form(), { newId: ids(), now: () => now, log: w.logLine });
    expect(id).toBe('id1');
    expect(w.events).toEqual(['put products/s1/id1/id2.png image/jpeg', 'put products/s1/id1/id3.png image/jpeg', 'set products/id1']);
    const data = w.writes[0].data;
    expect(Object.keys(data)).toEqual(['name', 'price', 'stock', 'images', 'userId', 'productId', 'notes', 'publishDate', 'numofsell']);
    expect(data).toMatchObject({
      name: 'Shoe',
      price: 12.5,
      stock: 7,
      images: ['url:products/s1/id1/id2.png', 'url:products/s1/id1/id3.png'],
      userId: 's1',
      productId: 'id1',
      notes: 'red',
      numofsell: '0',
    });
    expect((data.publishDate as Timestamp).toMillis()).toBe(now.getTime());
  });

  it.each([
    ['7.5', '12.5'],
    ['7', 'abc'],
    ['-1', '12.5'],
    ['7', '-3'],
  ])('uploads nothing for stock %j and price %j', async (stockText, priceText) => {
    const w = fakeBackend();
    await expect(addProduct(w.backend, 's1', () => form({ stockText, priceText }), { newId: ids(), now: () => now, log: w.logLine })).rejects.toBeInstanceOf(
      ProductInputError,
    );
    expect(w.events).toEqual([]);
  });

  it.each([
    [
      'the document write fails',
      { set: () => true },
      form,
      [
        'put products/s1/id1/id2.png image/jpeg',
        'put products/s1/id1/id3.png image/jpeg',
        'set products/id1 FAILED',
        'deleteFile products/s1/id1/id2.png',
        'deleteFile products/s1/id1/id3.png',
      ],
    ],
    [
      'the second upload fails',
      { put: (p: string) => p.includes('id3') },
      form,
      ['put products/s1/id1/id2.png image/jpeg', 'put products/s1/id1/id3.png image/jpeg FAILED', 'deleteFile products/s1/id1/id2.png'],
    ],
  ])('deletes what it uploaded when %s', async (_name, fail, f, events) => {
    const w = fakeBackend(fail);
    await expect(addProduct(w.backend, 's1', () => f(), { newId: ids(), now: () => now, log: w.logLine })).rejects.toThrow();
    expect(w.events).toEqual(events);
  });

  it('fails and cleans up when a picture is added during the uploads, or the stock is spoilt meanwhile', async () => {
    for (const later of [form({ pictures: [A, B, A] }), form({ stockText: '7.5' })]) {
      const w = fakeBackend();
      let reads = 0;
      await expect(addProduct(w.backend, 's1', () => (reads++ === 0 ? form() : later), { newId: ids(), now: () => now, log: w.logLine })).rejects.toThrow();
      expect(w.events.filter((e) => e.startsWith('set'))).toEqual([]);
      expect(w.events.filter((e) => e.startsWith('deleteFile'))).toHaveLength(2);
    }
  });

  it('takes the name and notes as they are when the document is built', async () => {
    const w = fakeBackend();
    let reads = 0;
    await addProduct(w.backend, 's1', () => (reads++ === 0 ? form() : form({ name: 'Boot', notes: 'black' })), {
      newId: ids(),
      now: () => now,
      log: w.logLine,
    });
    expect(w.writes[0].data).toMatchObject({ name: 'Boot', notes: 'black' });
  });
});

describe('updateProduct', () => {
  const edit = {
    storeId: 's1',
    productId: 'p1',
    name: 'Shoe',
    priceText: '15',
    stockText: '4',
    notes: 'n',
    currentImages: ['url:a'],
    pending: [{ blob: A, fileName: 'w1.png' }],
  };

  it('uploads the pending pictures under product_images/ and updates the five fields in order', async () => {
    const w = fakeBackend();
    const images = await updateProduct(w.backend, edit, { nowMillis: () => 1700000000000, log: w.logLine });
    expect(images).toEqual(['url:a', 'url:product_images/s1/p1/1700000000000_w1.png']);
    expect(w.events).toEqual(['put product_images/s1/p1/1700000000000_w1.png image/jpeg', 'update products/p1']);
    expect(Object.keys(w.writes[0].data)).toEqual(['name', 'price', 'stock', 'notes', 'images']);
    expect(w.writes[0].data).toMatchObject({ price: 15, stock: 4, images });
  });

  it('uploads nothing for a stock of 4.5', async () => {
    const w = fakeBackend();
    await expect(updateProduct(w.backend, { ...edit, stockText: '4.5' }, { nowMillis: () => 1, log: w.logLine })).rejects.toBeInstanceOf(ProductInputError);
    expect(w.events).toEqual([]);
  });

  it('deletes the uploaded picture when the update is refused', async () => {
    const w = fakeBackend({ update: () => true });
    await expect(updateProduct(w.backend, edit, { nowMillis: () => 5, log: w.logLine })).rejects.toThrow();
    expect(w.events).toEqual(['put product_images/s1/p1/5_w1.png image/jpeg', 'update products/p1 FAILED', 'deleteFile product_images/s1/p1/5_w1.png']);
  });
});

describe('deleting', () => {
  it('changes the document before deleting the picture; a file that will not go is logged and left', async () => {
    const w = fakeBackend({ deleteFile: () => true });
    await deleteProductPicture(w.backend, 'p1', 'url:products/s1/p1/x.png', w.logLine);
    expect(w.events).toEqual(['update products/p1', 'deleteFile products/s1/p1/x.png FAILED']);
    expect(w.writes[0].data).toEqual({ images: { __sentinel: 'arrayRemove', elements: ['url:products/s1/p1/x.png'] } });
    expect(w.log).toEqual(['Error deleting file: Error: deleteFile refused']);
  });

  it('keeps the file when the document cannot be changed', async () => {
    const w = fakeBackend({ update: () => true });
    await expect(deleteProductPicture(w.backend, 'p1', 'url:x', w.logLine)).rejects.toThrow();
    expect(w.events).toEqual(['update products/p1 FAILED']);
  });

  it('deletes a product by name: the document, then each picture', async () => {
    const w = fakeBackend({}, [{ name: 'shoe', images: ['url:f1', 'url:f2', 'https://elsewhere/x.png'] }]);
    expect(await deleteProductByName(w.backend, 's1', 'shoe', w.logLine)).toBe(true);
    expect(w.events).toEqual(['deleteDoc products/p0', 'deleteFile f1', 'deleteFile f2']);
    expect(w.log).toEqual(['Error deleting file: Error: not ours: https://elsewhere/x.png']);
  });

  it('deletes no picture when the document stays', async () => {
    const w = fakeBackend({ deleteDoc: () => true }, [{ name: 'shoe', images: ['url:f1'] }]);
    await expect(deleteProductByName(w.backend, 's1', 'shoe', w.logLine)).rejects.toThrow();
    expect(w.events).toEqual(['deleteDoc products/p0 FAILED']);
  });

  it('reports a name the store has no product of', async () => {
    const w = fakeBackend();
    expect(await deleteProductByName(w.backend, 's1', 'Shoe', w.logLine)).toBe(false);
    expect(w.events).toEqual([]);
  });
});

describe('offers', () => {
  it('writes hasOffer then discountedPrice, and removes by deleting discountedPrice', async () => {
    const w = fakeBackend();
    await addOffer(w.backend, 'p1', 12.5);
    await removeOffer(w.backend, 'p1');
    expect(w.writes.map((x) => [x.path, Object.keys(x.data), x.data])).toEqual([
      ['products/p1', ['hasOffer', 'discountedPrice'], { hasOffer: true, discountedPrice: 12.5 }],
      ['products/p1', ['hasOffer', 'discountedPrice'], { hasOffer: false, discountedPrice: { __sentinel: 'deleteField' } }],
    ]);
  });
});
