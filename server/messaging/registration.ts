import crypto from 'node:crypto';
import { writeTransaction, type Db } from '../db';
import { invalidArgument, unauthenticated } from '../errors';
import type { WsHub } from '../ws';
import { MESSAGING_WS } from '../../protocol/messaging';
import type { MessageQueue } from './delivery';
import type { DeviceSockets } from './state';

/** Installations one account may hold; registering one more lets go of the least recently seen. */
export const MAX_DEVICES_PER_ACCOUNT = 10;
const INSTALLATION_ID_RE = /^[A-Za-z0-9_-]{16,128}$/;

/** A device token in the hosted service's shape: 22 characters, ":APA91b" and 134 more. */
function newDeviceToken(): string {
  return `${crypto.randomBytes(16).toString('base64url')}:APA91b${crypto.randomBytes(101).toString('base64url').slice(0, 134)}`;
}

/**
 * `messaging.register {installationId, idToken}` → `{token}`: gives the installation its device
 * token, binds this socket to the device and the device to the signed-in account, then delivers
 * what waited for it.
 */
export function registerDevices(hub: WsHub, db: Db, sockets: DeviceSockets, queue: MessageQueue): void {
  const deviceByInstallation = db.prepare<[string], { token: string }>('SELECT token FROM msg_devices WHERE installation_id = ?');
  const insertDevice = db.prepare('INSERT INTO msg_devices (token, installation_id, created_at, last_seen, uid) VALUES (?, ?, ?, ?, ?)');
  const touchDevice = db.prepare('UPDATE msg_devices SET last_seen = ?, uid = ? WHERE token = ?');
  const extraDevices = db.prepare<[string, number], { token: string }>(
    'SELECT token FROM msg_devices WHERE uid = ? ORDER BY last_seen DESC, created_at DESC LIMIT -1 OFFSET ?',
  );
  const dropDevice = db.prepare('DELETE FROM msg_devices WHERE token = ?');

  hub.on(MESSAGING_WS.register, (conn, message, principal) => {
    if (!principal) throw unauthenticated('Sign in to register this device for pushes.');
    const installationId = message.installationId;
    if (typeof installationId !== 'string' || !INSTALLATION_ID_RE.test(installationId)) {
      throw invalidArgument('installationId must be 16 to 128 letters, digits, "-" or "_".');
    }
    const now = Date.now();
    const token = writeTransaction(db, () => {
      const row = deviceByInstallation.get(installationId);
      let t: string;
      if (row) {
        // The installation now belongs to whoever signed in on it last.
        touchDevice.run(now, principal.uid, row.token);
        t = row.token;
      } else {
        t = newDeviceToken();
        insertDevice.run(t, installationId, now, now, principal.uid);
      }
      for (const extra of extraDevices.all(principal.uid, MAX_DEVICES_PER_ACCOUNT)) dropDevice.run(extra.token);
      return t;
    });
    sockets.bind(conn, token);
    // Deliver what waited, after the reply has gone out.
    setImmediate(() => queue.flush(conn));
    return { token };
  });
}
