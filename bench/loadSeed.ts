import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * The operator's part of the load scenario, done with the engine of the server under test (given
 * by its source folder), so the same data can be laid out for another build of the server:
 * the stores are verified and each gets one product as the add screen stores it.
 *
 *   node --import tsx bench/loadSeed.ts <source folder> <data folder> <JSON of {tag, stores: uid[]}>
 */

const [root, dataDir, json] = process.argv.slice(2);
const { tag, stores } = JSON.parse(json) as { tag: string; stores: string[] };
const load = (file: string) => import(pathToFileURL(path.join(root, file)).href);
const { openDatabase } = await load('server/db.ts');
const { DocumentEngine } = await load('server/documents/engine.ts');
// Older builds kept the timestamp class beside the app's backend.
const timestampFile = ['protocol/Timestamp.ts', 'src/core/backend/Timestamp.ts'].find((f) => fs.existsSync(path.join(root, f)));
if (!timestampFile) throw new Error(`No Timestamp class in ${root}`);
const { Timestamp } = await load(timestampFile);

const db = openDatabase(dataDir);
const engine = new DocumentEngine(db);
engine.commit(stores.map((uid) => ({ op: 'update', path: `users/${uid}`, data: { verified: true } })));
engine.commit(
  stores.map((uid, i) => ({
    op: 'set',
    path: `products/${tag}-p${i}`,
    data: {
      name: `Product ${i}`,
      price: 10.5,
      stock: 5,
      images: [],
      userId: uid,
      productId: `${tag}-p${i}`,
      notes: '',
      publishDate: new Timestamp(1700000000, 0),
      numofsell: '0',
    },
  })),
);
db.close();
