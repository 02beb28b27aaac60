import { describe, expect, it } from 'vitest';
import { NOTIFICATION_CLICK_MESSAGE } from '../core/backend/messaging';
import { onNotificationClick, type ClientsLike, type WindowClientLike } from './notificationClick';

type Seen = { focused: string[]; opened: string[]; posted: [string, unknown][] };

function fakeWindow(name: string, visibilityState: string, seen: Seen, focus: 'itself' | 'refused' = 'itself'): WindowClientLike {
  const win: WindowClientLike = {
    visibilityState,
    async focus() {
      seen.focused.push(name);
      if (focus === 'refused') throw new Error('not allowed to focus');
      return win;
    },
    postMessage: (data) => seen.posted.push([name, data]),
  };
  return win;
}

/** A click on a notification carrying `data`, over the windows `open` makes; what the worker did. */
async function click(open: (seen: Seen) => WindowClientLike[], data: unknown): Promise<Seen & { closed: boolean }> {
  const seen: Seen = { focused: [], opened: [], posted: [] };
  const windows = open(seen);
  const clients: ClientsLike = {
    matchAll: async (o) => (o.type === 'window' && o.includeUncontrolled ? windows : []),
    async openWindow(url) {
      seen.opened.push(url);
      return fakeWindow('new', 'visible', seen);
    },
  };
  let closed = false;
  let work: Promise<unknown> | null = null;
  onNotificationClick(clients)({ notification: { data, close: () => (closed = true) }, waitUntil: (p) => (work = p) });
  expect(work, 'the click keeps the worker alive until it is done').not.toBeNull();
  await work;
  return { ...seen, closed };
}

const message = { messageId: 'm1', data: { orderId: 'o1' }, notification: { title: 'New order' } };
const sent = { type: NOTIFICATION_CLICK_MESSAGE, message };

describe('a click on a notification', () => {
  it.each<[string, (seen: Seen) => WindowClientLike[], Partial<Seen>]>([
    [
      'the visible window, though another comes first',
      (s) => [fakeWindow('hidden', 'hidden', s), fakeWindow('shown', 'visible', s)],
      { focused: ['shown'], opened: [], posted: [['shown', sent]] },
    ],
    [
      'the first window when none is visible',
      (s) => [fakeWindow('first', 'hidden', s), fakeWindow('second', 'hidden', s)],
      { focused: ['first'], opened: [], posted: [['first', sent]] },
    ],
    ['a new window at the start page when none is open', () => [], { focused: [], opened: ['/'], posted: [['new', sent]] }],
    [
      'the window all the same when it may not be focused',
      (s) => [fakeWindow('only', 'hidden', s, 'refused')],
      { focused: ['only'], opened: [], posted: [['only', sent]] },
    ],
  ])('brings forward %s and hands it the push', async (_name, open, expected) => {
    const seen = await click(open, { message });
    expect(seen).toEqual({ ...expected, closed: true });
  });

  it.each([null, undefined, {}])('with data %j brings the app forward and posts nothing', async (data) => {
    const seen = await click((s) => [fakeWindow('only', 'visible', s)], data);
    expect(seen).toEqual({ focused: ['only'], opened: [], posted: [], closed: true });
  });
});
