// Completes what Firebase Hosting serves from ../dist (the same build our own server serves, which
// holds the push worker too): this deployment's settings go beside the app. Runs as the hosting predeploy.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const dist = path.resolve(here, '..', 'dist');

if (!['index.html', 'firebase-messaging-sw.js'].every((f) => fs.existsSync(path.join(dist, f)))) {
  console.error(`No built app in ${dist}: run \`npm run build\` in the repository first.`);
  process.exit(1);
}
const settings = JSON.parse(fs.readFileSync(path.join(here, 'settings.json'), 'utf8'));
if (!settings.vapidKey) console.warn('settings.json has no vapidKey: devices will get no push token until it is set.');

fs.writeFileSync(path.join(dist, 'zentoro-settings.json'), JSON.stringify(settings, null, 2) + '\n');
console.log(`Hosting files ready in ${dist}`);
