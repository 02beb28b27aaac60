import crypto from 'node:crypto';
import fs from 'node:fs';
import jpeg from 'jpeg-js';
import { readConfig } from './config';
import { databaseFile, openDatabase } from './db';
import { startServer, type RunningServer } from './app';
import { documentsOf } from './documents/index';
import type { Write } from './documents/engine';
import { Timestamp } from '../protocol/Timestamp';
import type { DocumentData } from '../protocol/values';

/**
 * `npm run operator -- demo`: fills an empty data folder with a small, living marketplace, so that a
 * first `npm start` shows what the app does. Accounts are created and pictures uploaded through the
 * server's own API (passwords hashed, files owned, as the app would leave them); the documents are
 * written the way the operator's commands write theirs. A data folder that already holds accounts is
 * refused: the demo never mixes with real data.
 */

export interface DemoIo {
  out(line: string): void;
  err(line: string): void;
}

const consoleIo: DemoIo = { out: (l) => console.log(l), err: (l) => console.error(l) };

/** The demo's password for every account; printed, never a real one. */
export const DEMO_PASSWORD = 'zentoro-demo';

interface DemoProduct {
  name: string;
  price: number;
  stock: number;
  notes: string;
  offer?: number;
  colors: [string, string];
}

interface DemoStore {
  email: string;
  name: string;
  address: string;
  phone: string;
  type: string;
  featured?: boolean;
  closed?: boolean;
  products: DemoProduct[];
}

export const DEMO_STORES: readonly DemoStore[] = [
  {
    email: 'pharmacy@zentoro.example',
    name: 'صيدلية النيل',
    address: 'شارع التحرير، الدقي، الجيزة',
    phone: '+201001110001',
    type: 'pharmacy',
    products: [
      { name: 'Vitamin C 1000', price: 85, stock: 40, notes: 'فيتامين سي، 20 قرص فوار', colors: ['#ff9800', '#ffe0b2'], offer: 69.5 },
      { name: 'Hand sanitizer', price: 35, stock: 120, notes: '250 مل', colors: ['#26a69a', '#b2dfdb'] },
    ],
  },
  {
    email: 'market@zentoro.example',
    name: 'Fresh Market',
    address: '12 Abbas El Akkad St, Nasr City, Cairo',
    phone: '+201001110002',
    type: 'supermarket',
    featured: true,
    products: [
      { name: 'أرز مصري 1 كجم', price: 38, stock: 200, notes: 'أرز حبة قصيرة', colors: ['#8d6e63', '#efebe9'] },
      { name: 'Olive oil 750 ml', price: 240, stock: 25, notes: 'Extra virgin', colors: ['#689f38', '#dcedc8'], offer: 199 },
      { name: 'Milk 1 L', price: 42, stock: 60, notes: 'Full cream', colors: ['#42a5f5', '#e3f2fd'] },
    ],
  },
  {
    email: 'koshary@zentoro.example',
    name: 'كشري التحرير',
    address: 'ميدان التحرير، وسط البلد، القاهرة',
    phone: '+201001110003',
    type: 'restaurants',
    products: [
      { name: 'كشري كبير', price: 55, stock: 80, notes: 'بالصلصة والدقة', colors: ['#e53935', '#ffcdd2'] },
      { name: 'Rice pudding', price: 25, stock: 50, notes: 'Roz bel laban', colors: ['#fdd835', '#fff9c4'], offer: 20 },
    ],
  },
  {
    email: 'sweets@zentoro.example',
    name: 'حلواني الإسكندرية',
    address: 'طريق الحرية، الإسكندرية',
    phone: '+201001110004',
    type: 'sweets',
    closed: true,
    products: [
      { name: 'Basbousa tray', price: 150, stock: 10, notes: '1 kg', colors: ['#ffb300', '#ffecb3'] },
      { name: 'كنافة بالمانجو', price: 180, stock: 8, notes: 'صينية متوسطة', colors: ['#fb8c00', '#ffe0b2'] },
    ],
  },
  {
    email: 'spices@zentoro.example',
    name: 'عطارة الحسين',
    address: 'خان الخليلي، القاهرة',
    phone: '+201001110005',
    type: 'grocery',
    products: [
      { name: 'Cumin 250 g', price: 60, stock: 30, notes: 'Ground', colors: ['#a1887f', '#d7ccc8'] },
      { name: 'كركديه 500 جم', price: 75, stock: 45, notes: 'أسواني', colors: ['#ad1457', '#f8bbd0'], offer: 60 },
    ],
  },
];

export const DEMO_CUSTOMER = {
  email: 'customer@zentoro.example',
  name: 'منى أحمد',
  address: '5 شارع مصدق، الدقي، الجيزة',
  phone: '+201001112233',
};

// -- pictures

// A small bitmap font for the watermark (5 x 7 cells per letter).
const GLYPHS: Record<string, string[]> = {
  Z: ['#####', '....#', '...#.', '..#..', '.#...', '#....', '#####'],
  e: ['.....', '.....', '.###.', '#...#', '#####', '#....', '.###.'],
  n: ['.....', '.....', '####.', '#...#', '#...#', '#...#', '#...#'],
  t: ['.#...', '.#...', '####.', '.#...', '.#...', '.#..#', '..##.'],
  o: ['.....', '.....', '.###.', '#...#', '#...#', '#...#', '.###.'],
  r: ['.....', '.....', '#.##.', '##..#', '#....', '#....', '#....'],
};

function hex(color: string): [number, number, number] {
  const n = parseInt(color.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * A product picture as the add screen leaves one: a square JPEG with the watermark across its middle.
 * Here the content is drawn, not photographed: a soft gradient with a round "product" in front.
 */
export function demoPicture(size: number, colors: [string, string], mark = 'Zentoro'): Buffer {
  const [a, b] = [hex(colors[0]), hex(colors[1])];
  const data = Buffer.alloc(size * size * 4);
  const c = size / 2;
  const r = size * 0.3;
  for (let y = 0; y < size; y++) {
    const f = y / (size - 1);
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      const inside = (x - c) ** 2 + (y - c * 0.9) ** 2 <= r * r;
      for (let k = 0; k < 3; k++) data[i + k] = inside ? a[k] : Math.round(b[k] * (1 - f) + a[k] * f * 0.35 + 255 * f * 0.2);
      data[i + 3] = 255;
    }
  }
  // The watermark: white letters on a dark band, in the middle of the picture.
  const cell = Math.max(1, Math.floor(size / 72));
  const letters = [...mark].filter((ch) => GLYPHS[ch]);
  const advance = 6 * cell;
  const width = letters.length * advance - cell;
  const x0 = Math.floor((size - width) / 2);
  const y0 = Math.floor((size - 7 * cell) / 2);
  for (let y = y0 - 2 * cell; y < y0 + 9 * cell; y++) {
    for (let x = x0 - 3 * cell; x < x0 + width + 3 * cell; x++) {
      const i = (y * size + x) * 4;
      for (let k = 0; k < 3; k++) data[i + k] = Math.round(data[i + k] * 0.45);
    }
  }
  letters.forEach((ch, n) => {
    GLYPHS[ch].forEach((row, gy) => {
      [...row].forEach((bit, gx) => {
        if (bit !== '#') return;
        for (let y = 0; y < cell; y++) {
          for (let x = 0; x < cell; x++) {
            const i = ((y0 + gy * cell + y) * size + x0 + n * advance + gx * cell + x) * 4;
            data[i] = data[i + 1] = data[i + 2] = 255;
          }
        }
      });
    });
  });
  return Buffer.from(jpeg.encode({ data, width: size, height: size }, 80).data);
}

// -- the run

interface Account {
  uid: string;
  idToken: string;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "dd/MM/yyyy HH:mm", as orders store their date. */
function orderDate(d: Date): string {
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Whether the data folder already holds accounts (or user documents brought in from elsewhere). */
function holdsAccounts(dataDir: string): boolean {
  if (!fs.existsSync(databaseFile(dataDir))) return false;
  const db = openDatabase(dataDir);
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM auth_users').get() as { n: number }).n > 0;
  } finally {
    db.close();
  }
}

export async function runDemo(env: NodeJS.ProcessEnv = process.env, io: DemoIo = consoleIo): Promise<number> {
  const config = readConfig(env);
  if (holdsAccounts(config.dataDir)) {
    io.err(`The data folder ${config.dataDir} already holds accounts; the demo only fills an empty one. Point ZENTORO_DATA at a new folder.`);
    return 1;
  }
  // Download URLs name the address the app is served at, as the running server's own would.
  const origin = config.publicUrl ?? `http://${config.host}:${config.port}`;
  // The same origin goes into the development service account's token_uri, made on this first start.
  const server: RunningServer = await startServer({ port: 0, host: '127.0.0.1', staticDir: null, dataDir: config.dataDir, publicUrl: origin }, env);
  try {
    const engine = documentsOf(server.ctx).engine;
    const commit = (writes: Write[]) => engine.commit(writes);

    const signUp = async (email: string): Promise<Account> => {
      const res = await fetch(`${server.url}/__/auth/signUp`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: DEMO_PASSWORD }),
      });
      const body = (await res.json()) as { uid?: string; idToken?: string };
      if (!res.ok || !body.uid || !body.idToken) throw new Error(`Creating ${email} failed: ${JSON.stringify(body)}`);
      return { uid: body.uid, idToken: body.idToken };
    };

    const upload = async (account: Account, path: string, bytes: Buffer): Promise<string> => {
      const bucket = encodeURIComponent(config.storageBucket);
      const res = await fetch(`${server.url}/v0/b/${bucket}/o?name=${encodeURIComponent(path)}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${account.idToken}`, 'content-type': 'image/jpeg' },
        body: new Uint8Array(bytes),
      });
      const meta = (await res.json()) as { downloadTokens?: string; error?: unknown };
      const token = meta.downloadTokens?.split(',')[0];
      if (!res.ok || !token) throw new Error(`Uploading ${path} failed: ${JSON.stringify(meta)}`);
      return `${origin}/v0/b/${bucket}/o/${encodeURIComponent(path)}?alt=media&token=${encodeURIComponent(token)}`;
    };

    const userRecord = (a: { name: string; address: string; phone: string; email: string }, imageUrl: string, store: DemoStore | null): DocumentData => ({
      name: a.name,
      address: a.address,
      phone: a.phone,
      interests: store ? [] : ['سوبرماركت', 'مطاعم'],
      gender: store ? 'Male' : 'Female',
      dob: store ? '' : '14/2/1994',
      email: a.email,
      image_url: imageUrl,
      type: store ? 'store' : 'customer',
      store_type_Other: store ? store.type : null,
      store_type: store ? store.type : null,
      verified: true,
      imp: store?.featured ? '1' : '0',
      open: store?.closed ? 0 : 1,
    });

    const now = Date.now();
    const products: { store: DemoStore; uid: string; id: string; product: DemoProduct; image: string }[] = [];
    let ms = now;
    for (const store of DEMO_STORES) {
      const account = await signUp(store.email);
      const photo = await upload(account, `user_images/${ms++}.jpg`, demoPicture(600, store.products[0].colors, 'Zentoro'));
      const writes: Write[] = [{ op: 'set', path: `users/${account.uid}`, data: userRecord(store, photo, store) }];
      for (const [n, product] of store.products.entries()) {
        const id = crypto.randomUUID();
        const image = await upload(account, `products/${account.uid}/${id}/${crypto.randomUUID()}.png`, demoPicture(1024, product.colors));
        const record: DocumentData = {
          name: product.name,
          price: product.price,
          stock: product.stock,
          images: [image],
          userId: account.uid,
          productId: id,
          notes: product.notes,
          publishDate: Timestamp.fromMillis(now - (n + 1) * 86_400_000),
          numofsell: '0',
        };
        if (product.offer !== undefined) Object.assign(record, { hasOffer: true, discountedPrice: product.offer });
        writes.push({ op: 'set', path: `products/${id}`, data: record });
        products.push({ store, uid: account.uid, id, product, image });
      }
      commit(writes);
    }

    // One customer with a cart and two earlier orders, one of them delivered.
    const customer = await signUp(DEMO_CUSTOMER.email);
    const photo = await upload(customer, `user_images/${ms++}.jpg`, demoPicture(600, ['#5c6bc0', '#e8eaf6'], 'Zentoro'));
    const writes: Write[] = [{ op: 'set', path: `users/${customer.uid}`, data: userRecord(DEMO_CUSTOMER, photo, null) }];
    const line = (p: (typeof products)[number], quantity: number): DocumentData => ({
      productId: p.id,
      name: p.product.name,
      price: p.product.price,
      discountedPrice: p.product.offer ?? null,
      quantity,
      image: p.image,
      storeId: p.uid,
    });
    const inCart = [products[2], products[5]];
    inCart.forEach((p, i) =>
      writes.push({ op: 'set', path: `users/${customer.uid}/cart/${crypto.randomUUID().replace(/-/g, '').slice(0, 20)}`, data: line(p, i + 1) }),
    );
    const ordered: [(typeof products)[number], number, string, number][] = [
      [products[0], 2, 'Delivered', 3],
      [products[3], 1, 'UNKNOWN', 0],
    ];
    for (const [p, quantity, status, daysAgo] of ordered) {
      const orderId = crypto.randomUUID();
      const unit = p.product.offer ?? p.product.price;
      writes.push({
        op: 'set',
        path: `users/${customer.uid}/previous_orders/${orderId}`,
        data: {
          orderId,
          productName: p.product.name,
          storeName: p.store.name,
          storeId: p.uid,
          quantity,
          price: p.product.price,
          discountedPrice: p.product.offer ?? null,
          total: quantity * unit,
          date: orderDate(new Date(now - daysAgo * 86_400_000)),
          customerName: DEMO_CUSTOMER.name,
          address: DEMO_CUSTOMER.address,
          phone: DEMO_CUSTOMER.phone,
          image: p.image,
          status,
        },
      });
    }
    commit(writes);

    io.out(`The demo marketplace is ready in ${config.dataDir}: ${DEMO_STORES.length} stores, ${products.length} products, one customer.`);
    io.out(`Every account's password is ${DEMO_PASSWORD}`);
    io.out(`  customer  ${DEMO_CUSTOMER.email}  (${DEMO_CUSTOMER.name}: a cart of ${inCart.length} lines, ${ordered.length} earlier orders, one delivered)`);
    for (const s of DEMO_STORES) {
      const notes = [s.featured ? 'featured' : '', s.closed ? 'closed' : ''].filter(Boolean).join(', ');
      io.out(`  store     ${s.email}  (${s.name}, ${s.type}${notes ? `, ${notes}` : ''})`);
    }
    io.out('Start the app with `npm start` and sign in with one of them.');
    return 0;
  } finally {
    // Let the live-query pump that the last commit scheduled run before the database closes.
    await new Promise((resolve) => setImmediate(resolve));
    await server.close();
  }
}
