import crypto from 'node:crypto';
import fs from 'node:fs';
import jpeg from 'jpeg-js';
import { readConfig } from './config';
import { databaseFile, openDatabase } from './db';
import { startServer, type RunningServer } from './app';
import { documentsOf } from './documents/index';
import { picturesSettled } from './files/index';
import type { Write } from './documents/engine';
import { Timestamp } from '../protocol/Timestamp';
import type { DocumentData } from '../protocol/values';

/**
 * `npm run operator -- demo`: fills an empty data folder with a living marketplace of real sizes, so
 * that a first `npm start` shows what the app does with what real shops and shoppers bring: names of
 * 60 characters, a store of 100 products with 30 orders, a full cart, a long order history, a product
 * out of stock, a closed store, a category of 20 stores. Accounts are created and pictures uploaded through the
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

// -- the sizes of real use

/** 60 characters each, as real shop and product names come. */
export const LONG_STORE_NAME = 'هايبر ماركت عائلة السعادة للمواد الغذائية والخضروات والفاكهة';
export const LONG_PRODUCT_NAME = 'زيت زيتون بكر ممتاز معصور على البارد من سيناء، عبوة زجاج لتر';
export const LONG_ENGLISH_PRODUCT_NAME = 'Extra virgin olive oil, cold pressed, Sinai, glass bottle 1L';
export const BIG_STORE_EMAIL = 'hyper@zentoro.example';
export const BIG_STORE_PRODUCTS = 100;
export const BIG_STORE_ORDERS = 30;
export const CART_LINES = 16;
export const CUSTOMER_ORDERS = 18;

const PALETTES: [string, string][] = [
  ['#8d6e63', '#efebe9'],
  ['#fdd835', '#fff9c4'],
  ['#e53935', '#ffcdd2'],
  ['#689f38', '#dcedc8'],
  ['#42a5f5', '#e3f2fd'],
  ['#ab47bc', '#f3e5f5'],
  ['#26a69a', '#b2dfdb'],
  ['#ff7043', '#fbe9e7'],
];

const HYPER_ITEMS: [name: string, price: number, sizes: readonly string[]][] = [
  ['أرز مصري', 30, ['500 جم', '1 كجم', '2 كجم', '5 كجم']],
  ['سكر أبيض', 28, ['500 جم', '1 كجم', '2 كجم', '5 كجم']],
  ['مكرونة قلم', 12, ['400 جم', '1 كجم', 'عبوة 5 قطع', 'كرتونة 20 قطعة']],
  ['عدس أصفر', 45, ['500 جم', '1 كجم', '2 كجم', '5 كجم']],
  ['فول مدمس', 18, ['علبة صغيرة', 'علبة كبيرة', '3 علب', '12 علبة']],
  ['شاي ناعم', 40, ['100 جم', '250 جم', '500 جم', '1 كجم']],
  ['بن محوج', 90, ['100 جم', '250 جم', '500 جم', '1 كجم']],
  ['دقيق فاخر', 25, ['1 كجم', '2 كجم', '5 كجم', '10 كجم']],
  ['زيت عباد الشمس', 75, ['800 مل', '1.6 لتر', '2.2 لتر', '5 لتر']],
  ['جبنة بيضاء', 60, ['250 جم', '500 جم', '1 كجم', '2 كجم']],
  ['زبادي', 8, ['كوب', '4 أكواب', '8 أكواب', '12 كوب']],
  ['عسل نحل', 120, ['250 جم', '500 جم', '1 كجم', '2 كجم']],
  ['مربى فراولة', 35, ['300 جم', '450 جم', '800 جم', '3 برطمانات']],
  ['Tuna chunks', 50, ['85 g', '160 g', '3 cans', '6 cans']],
  ['Cornflakes', 55, ['250 g', '375 g', '500 g', '750 g']],
  ['Tomato paste', 15, ['135 g', '360 g', '800 g', '4 cans']],
  ['Dish soap', 25, ['500 ml', '1 L', '2 L', '4 L']],
  ['Laundry powder', 95, ['500 g', '1 kg', '2.5 kg', '5 kg']],
  ['Shampoo', 70, ['200 ml', '400 ml', '600 ml', '1 L']],
  ['Toothpaste', 30, ['50 ml', '100 ml', '2 tubes', '4 tubes']],
  ['Tissues', 18, ['1 box', '3 boxes', '6 boxes', '12 boxes']],
  ['Mineral water', 6, ['600 ml', '1.5 L', '6 × 1.5 L', '12 × 600 ml']],
  ['Orange juice', 28, ['250 ml', '1 L', '1.5 L', '6 × 250 ml']],
  ['مياه غازية', 12, ['330 مل', '1 لتر', '2.25 لتر', '6 علب']],
  ['بسكويت بالشوكولاتة', 10, ['قطعة', '6 قطع', '12 قطعة', 'كرتونة 24 قطعة']],
];
const SIZE_FACTORS = [1, 1.8, 3.2, 6];

/** The big store's 100 products: the two longest names first, one out of stock, every ninth on offer. */
function hyperProducts(): DemoProduct[] {
  const out: DemoProduct[] = [];
  HYPER_ITEMS.forEach(([name, price, sizes], item) =>
    sizes.forEach((size, k) => {
      const n = out.length;
      const full = Math.round(price * SIZE_FACTORS[k] * 2) / 2;
      out.push({
        name: `${name} ${size}`,
        price: full,
        stock: n === 7 ? 0 : 5 + ((n * 37) % 90),
        notes: item < 13 || item > 22 ? 'منتج مصري' : 'Imported',
        colors: PALETTES[item % PALETTES.length],
        ...(n % 9 === 4 ? { offer: Math.round(full * 0.85 * 2) / 2 } : {}),
      });
    }),
  );
  out[0] = { ...out[0], name: LONG_PRODUCT_NAME, price: 420, notes: 'عصرة أولى، حموضة أقل من 0.8٪' };
  out[1] = { ...out[1], name: LONG_ENGLISH_PRODUCT_NAME, price: 395, notes: 'First press' };
  return out;
}

const DISTRICTS = [
  'مدينة نصر',
  'مصر الجديدة',
  'المعادي',
  'الزمالك',
  'شبرا',
  'حلوان',
  'المهندسين',
  'فيصل',
  'الهرم',
  'العباسية',
  'السيدة زينب',
  'عين شمس',
  'المطرية',
  'التجمع الخامس',
  'الشروق',
  'العبور',
  'السادس من أكتوبر',
  'الشيخ زايد',
];

/** The neighbourhood supermarkets: with the two above, a category of 20 stores. */
const NEIGHBOURHOOD_STORES: DemoStore[] = DISTRICTS.map((district, i) => ({
  email: `market${i + 1}@zentoro.example`,
  name: i === 0 ? 'Al Amana Family Supermarket for Groceries & Fresh Vegetables' : `سوبر ماركت ${district}`,
  address: `شارع ${i + 10}، ${district}، القاهرة`,
  phone: `+2010022200${String(i + 10).padStart(2, '0')}`,
  type: 'supermarket',
  products: [
    { name: 'خبز بلدي 5 أرغفة', price: 5 + (i % 3), stock: 100, notes: 'طازج يوميًا', colors: PALETTES[i % PALETTES.length] },
    { name: 'Eggs 30', price: 165 + (i % 5) * 5, stock: 20 + i, notes: 'Farm eggs', colors: PALETTES[(i + 3) % PALETTES.length] },
  ],
}));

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
      // Sold out: a newcomer sees how a product of stock 0 looks.
      { name: 'Milk 1 L', price: 42, stock: 0, notes: 'Full cream', colors: ['#42a5f5', '#e3f2fd'] },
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
  {
    email: BIG_STORE_EMAIL,
    name: LONG_STORE_NAME,
    address: 'شارع جمال عبد الناصر، العصافرة بحري، قسم المنتزه ثان، الإسكندرية',
    phone: '+201001110006',
    type: 'supermarket',
    products: hyperProducts(),
  },
  ...NEIGHBOURHOOD_STORES,
];

export const DEMO_CUSTOMER = {
  email: 'customer@zentoro.example',
  name: 'منى أحمد',
  address: '5 شارع مصدق، الدقي، الجيزة',
  phone: '+201001112233',
  location: { latitude: 30.0385, longitude: 31.2123 } as { latitude: number; longitude: number } | null,
};

/** Two more shoppers of the big store: one whose device stored a location at sign-in, one whose did not. */
export const DEMO_OTHER_CUSTOMERS: readonly (typeof DEMO_CUSTOMER)[] = [
  {
    email: 'karim@zentoro.example',
    name: 'كريم محمود عبد الرحمن',
    address: '18 شارع النزهة، مصر الجديدة، القاهرة',
    phone: '+201001114455',
    location: { latitude: 30.0911, longitude: 31.3222 },
  },
  { email: 'sara@zentoro.example', name: 'Sara Youssef', address: '3 Road 9, Maadi, Cairo', phone: '+201001116677', location: null },
];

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

    // Drawing and encoding a picture costs far more than storing it: each look is made once, and every
    // product still gets a file of its own (deleting one product's pictures leaves the others').
    const pictures = new Map<string, Buffer>();
    const picture = (size: number, colors: [string, string]): Buffer => {
      const key = `${size}:${colors.join()}`;
      let bytes = pictures.get(key);
      if (!bytes) pictures.set(key, (bytes = demoPicture(size, colors)));
      return bytes;
    };

    const now = Date.now();
    type Placed = { store: DemoStore; uid: string; id: string; product: DemoProduct; image: string };
    const products: Placed[] = [];
    let ms = now;
    // Password hashing runs on the thread pool: the accounts are made side by side.
    const shoppers = [DEMO_CUSTOMER, ...DEMO_OTHER_CUSTOMERS];
    const storeAccounts = Promise.all(DEMO_STORES.map((st) => signUp(st.email)));
    const shopperAccounts = Promise.all(shoppers.map((c) => signUp(c.email)));
    for (const [i, store] of DEMO_STORES.entries()) {
      const account = (await storeAccounts)[i];
      const photo = await upload(account, `user_images/${ms++}.jpg`, picture(600, store.products[0].colors));
      const writes: Write[] = [{ op: 'set', path: `users/${account.uid}`, data: userRecord(store, photo, store) }];
      for (const [n, product] of store.products.entries()) {
        const id = crypto.randomUUID();
        const image = await upload(account, `products/${account.uid}/${id}/${crypto.randomUUID()}.png`, picture(1024, product.colors));
        const record: DocumentData = {
          name: product.name,
          price: product.price,
          stock: product.stock,
          images: [image],
          userId: account.uid,
          productId: id,
          notes: product.notes,
          // Minutes apart, so the newest-first lists have an order to show.
          publishDate: Timestamp.fromMillis(now - (n + 1) * 3_600_000),
          numofsell: '0',
        };
        if (product.offer !== undefined) Object.assign(record, { hasOffer: true, discountedPrice: product.offer });
        writes.push({ op: 'set', path: `products/${id}`, data: record });
        products.push({ store, uid: account.uid, id, product, image });
      }
      commit(writes);
    }
    const ofStore = (email: string) => products.filter((p) => p.store.email === email);
    const big = ofStore(BIG_STORE_EMAIL);
    // Products anyone can order: in stock (the out-of-stock ones stay out of carts and orders).
    const orderable = (list: Placed[]) => list.filter((p) => p.product.stock > 0);

    const line = (p: Placed, quantity: number): DocumentData => ({
      productId: p.id,
      name: p.product.name,
      price: p.product.price,
      discountedPrice: p.product.offer ?? null,
      quantity,
      image: p.image,
      storeId: p.uid,
    });
    const docId = () => crypto.randomUUID().replace(/-/g, '').slice(0, 20);
    const order = (who: typeof DEMO_CUSTOMER, p: Placed, quantity: number, status: string, at: Date): DocumentData => {
      const orderId = crypto.randomUUID();
      return {
        orderId,
        productName: p.product.name,
        storeName: p.store.name,
        storeId: p.uid,
        quantity,
        price: p.product.price,
        discountedPrice: p.product.offer ?? null,
        total: quantity * (p.product.offer ?? p.product.price),
        date: orderDate(at),
        customerName: who.name,
        address: who.address,
        phone: who.phone,
        image: p.image,
        status,
        placedAt: Timestamp.fromDate(at),
      };
    };
    /**
     * The n-th of a run of orders, newest first, over 40 days and at different hours: every other one of
     * the newer half still waits for delivery, the rest are delivered (today's first one too, so the
     * day's sales show).
     */
    const history = (count: number, n: number) => {
      const daysAgo = Math.round((n * 40) / count);
      const at = new Date(now - daysAgo * 86_400_000 - ((n * 97) % 600) * 60_000);
      return { at, status: n % 2 === 1 && n < count / 2 ? 'UNKNOWN' : 'Delivered' };
    };

    // The shoppers: the demo customer with a full cart and a long history; two more who buy from the big store.
    const colours: [string, string][] = [
      ['#5c6bc0', '#e8eaf6'],
      ['#00897b', '#e0f2f1'],
      ['#f4511e', '#fbe9e7'],
    ];
    const others = orderable(products.filter((p) => p.store.email !== BIG_STORE_EMAIL));
    const bigOrderable = orderable(big);
    let bigOrders = 0;
    for (const [k, who] of shoppers.entries()) {
      const account = (await shopperAccounts)[k];
      const photo = await upload(account, `user_images/${ms++}.jpg`, picture(600, colours[k]));
      const record = userRecord(who, photo, null);
      if (who.location) record.currentLocation = { latitude: who.location.latitude, longitude: who.location.longitude };
      const writes: Write[] = [{ op: 'set', path: `users/${account.uid}`, data: record }];
      // The big store's orders are shared out: ten from each shopper.
      const fromBig = k < shoppers.length - 1 ? Math.floor(BIG_STORE_ORDERS / shoppers.length) : BIG_STORE_ORDERS - bigOrders;
      const count = k === 0 ? CUSTOMER_ORDERS : fromBig;
      for (let n = 0; n < count; n++) {
        const fromBigStore = n < fromBig;
        const p = fromBigStore ? bigOrderable[(n * 7 + k * 13) % bigOrderable.length] : others[(n * 5) % others.length];
        if (fromBigStore) bigOrders++;
        const { at, status } = history(count, n);
        const data = order(who, p, 1 + ((n + k) % 4), status, at);
        writes.push({ op: 'set', path: `users/${account.uid}/previous_orders/${String(data.orderId)}`, data });
      }
      if (k === 0) {
        // A full cart across stores: the big store's long names, offers, and a line of the closed store.
        const closed = orderable(products.filter((p) => p.store.closed));
        const cart = [...bigOrderable.slice(0, 8), ...others.filter((p) => !p.store.closed).slice(0, CART_LINES - 9), closed[0]];
        cart.forEach((p, i) => writes.push({ op: 'set', path: `users/${account.uid}/cart/${docId()}`, data: line(p, 1 + (i % 3)) }));
      }
      commit(writes);
    }

    // The cards' sized copies are made beside the uploads; a stopping server would leave the rest for
    // the first views to wait on (they would get the 1024 px originals meanwhile).
    await picturesSettled(server.ctx);

    const stores = DEMO_STORES.length;
    io.out(`The demo marketplace is ready in ${config.dataDir}: ${stores} stores, ${products.length} products, ${shoppers.length} customers.`);
    io.out(`Every account's password is ${DEMO_PASSWORD}`);
    io.out(
      `  customer  ${DEMO_CUSTOMER.email}  (${DEMO_CUSTOMER.name}: a cart of ${CART_LINES} lines, one of a closed store; ${CUSTOMER_ORDERS} earlier orders)`,
    );
    for (const c of DEMO_OTHER_CUSTOMERS) io.out(`  customer  ${c.email}  (${c.name}${c.location ? '' : ', no stored location'})`);
    for (const st of DEMO_STORES.slice(0, DEMO_STORES.length - NEIGHBOURHOOD_STORES.length)) {
      const notes = [
        st.featured ? 'featured' : '',
        st.closed ? 'closed' : '',
        st.email === BIG_STORE_EMAIL ? `${st.products.length} products, ${BIG_STORE_ORDERS} orders` : '',
        st.products.some((p) => p.stock === 0) ? 'a product out of stock' : '',
      ].filter(Boolean);
      io.out(`  store     ${st.email}  (${st.name}, ${st.type}${notes.length ? `, ${notes.join(', ')}` : ''})`);
    }
    const first = NEIGHBOURHOOD_STORES[0].email;
    const last = NEIGHBOURHOOD_STORES[NEIGHBOURHOOD_STORES.length - 1].email;
    io.out(`  stores    ${first} … ${last}  (${NEIGHBOURHOOD_STORES.length} more supermarkets)`);
    io.out('Start the app with `npm start` and sign in with one of them.');
    return 0;
  } finally {
    // Let the live-query pump that the last commit scheduled run before the database closes.
    await new Promise((resolve) => setImmediate(resolve));
    await server.close();
  }
}
