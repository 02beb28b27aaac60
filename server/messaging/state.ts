import type { ServerContext } from '../context';
import type { Connection } from '../ws';
import { TOKEN_PATH } from '../../protocol/messaging';

/** The window over which an account's sends and send tokens are counted. */
export const ACCOUNT_WINDOW_MS = 10 * 60 * 1000;

/** Where a socket keeps the device it is bound to, and the last queued message it was sent. */
const DEVICE_KEY = 'messaging.device';
const SENT_KEY = 'messaging.sentSeq';

/** The token endpoint's address as this server names it in its service account. */
export function tokenUri(ctx: Pick<ServerContext, 'publicUrl'>): string {
  return `${ctx.publicUrl()}${TOKEN_PATH}`;
}

/** The sockets each device token is open on right now: registration binds them, sends deliver to them. */
export class DeviceSockets {
  private readonly byDevice = new Map<string, Set<Connection>>();

  deviceOf(conn: Connection): string | undefined {
    return conn.state.get(DEVICE_KEY) as string | undefined;
  }

  /** The sequence number of the last queued message sent on this socket (0 before any). */
  sentOn(conn: Connection): number {
    return (conn.state.get(SENT_KEY) as number | undefined) ?? 0;
  }

  markSent(conn: Connection, seq: number): void {
    conn.state.set(SENT_KEY, seq);
  }

  /** Binds the socket to `device`, letting go of any other device it was bound to. */
  bind(conn: Connection, device: string): void {
    if (this.deviceOf(conn) === device) return;
    this.unbind(conn);
    conn.state.set(DEVICE_KEY, device);
    let set = this.byDevice.get(device);
    if (!set) this.byDevice.set(device, (set = new Set()));
    set.add(conn);
  }

  unbind(conn: Connection): void {
    const device = this.deviceOf(conn);
    if (!device) return;
    const set = this.byDevice.get(device);
    set?.delete(conn);
    if (set && set.size === 0) this.byDevice.delete(device);
    conn.state.delete(DEVICE_KEY);
    conn.state.delete(SENT_KEY);
  }

  of(device: string): Iterable<Connection> {
    return this.byDevice.get(device) ?? [];
  }
}
