import { describe, expect, it, vi } from 'vitest';
import { ApiError, coded, invalidArgument, notFound, permissionDenied, toWire } from './errors';
import { CodecError } from '../protocol/values';

describe('toWire', () => {
  it.each<[string, unknown, number, unknown]>([
    ['a constructor’s error', notFound('No document to update: a/b'), 404, { error: { code: 'not-found', message: 'No document to update: a/b' } }],
    [
      'permission denied says no more than the hosted store',
      permissionDenied(),
      403,
      { error: { code: 'permission-denied', message: 'Missing or insufficient permissions.' } },
    ],
    ['a code with its listed status', coded('too-many-requests', 'slow down'), 429, { error: { code: 'too-many-requests', message: 'slow down' } }],
    ['an unlisted code is a client error', coded('no-such-code', 'x'), 400, { error: { code: 'no-such-code', message: 'x' } }],
    [
      'an error with its own body',
      new ApiError(404, 'NOT_FOUND', 'gone', { error: { code: 404, status: 'NOT_FOUND' } }),
      404,
      { error: { code: 404, status: 'NOT_FOUND' } },
    ],
    ['the shared codec’s error', new CodecError('Unknown value tag $x'), 400, { error: { code: 'invalid-argument', message: 'Unknown value tag $x' } }],
    [
      'anything else, without its details',
      Object.assign(new Error('SQLITE_CORRUPT at /srv/data'), { code: 'SQLITE_CORRUPT' }),
      500,
      { error: { code: 'internal', message: 'Internal server error' } },
    ],
    ['a thrown string', 'boom', 500, { error: { code: 'internal', message: 'Internal server error' } }],
  ])('%s', (_name, e, status, body) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const wire = toWire(e);
    log.mockRestore();
    expect(wire.status).toBe(status);
    expect(wire.body).toEqual(body);
  });

  it('logs what it turns into internal, and nothing else', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    toWire(invalidArgument('bad'));
    expect(log).not.toHaveBeenCalled();
    toWire(new Error('boom'));
    expect(log).toHaveBeenCalledOnce();
    log.mockRestore();
  });
});
