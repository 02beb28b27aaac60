import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';

/** The baseline broadcast: every message a client sends goes to every connected client, untouched. */
const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
wss.on('listening', () => console.log(`listening on ${(wss.address() as AddressInfo).port}`));
wss.on('connection', (ws) => {
  ws.on('message', (data) => {
    const text = data.toString();
    for (const c of wss.clients) c.send(text);
  });
});
process.on('SIGTERM', () => process.exit(0));
