import { afterEach, describe, expect, it } from 'vitest';
import { EARLY_REQUESTS_GLOBAL, takeEarlyRequest, type EarlyRequest } from './earlyRequests';

const body = JSON.stringify({ path: 'users/u1' });

function leave(...requests: Omit<EarlyRequest, 'response'>[]): Promise<Response>[] {
  const responses = requests.map(() => Promise.resolve(new Response('{}')));
  (globalThis as Record<string, unknown>)[EARLY_REQUESTS_GLOBAL] = requests.map((r, i) => ({ ...r, response: responses[i] }));
  return responses;
}

afterEach(() => {
  delete (globalThis as Record<string, unknown>)[EARLY_REQUESTS_GLOBAL];
});

describe('takeEarlyRequest', () => {
  it.each([
    ['the same request', 'POST', '/__/store/get', body, 't1', true],
    ['another token (renewed since)', 'POST', '/__/store/get', body, 't2', false],
    ['another document', 'POST', '/__/store/get', JSON.stringify({ path: 'users/u2' }), 't1', false],
    ['another route', 'POST', '/__/store/query', body, 't1', false],
    ['no token', 'POST', '/__/store/get', body, null, false],
  ] as const)('%s: taken %s', (_name, method, path, sentBody, token, taken) => {
    const [response] = leave({ method: 'POST', path: '/__/store/get', body, token: 't1' });
    expect(takeEarlyRequest(method, path, sentBody, token)).toBe(taken ? response : null);
  });

  it('hands an answer out once', () => {
    leave({ method: 'POST', path: '/__/store/get', body, token: 't1' });
    expect(takeEarlyRequest('POST', '/__/store/get', body, 't1')).not.toBeNull();
    expect(takeEarlyRequest('POST', '/__/store/get', body, 't1')).toBeNull();
  });

  it('finds nothing when the page sent nothing', () => {
    expect(takeEarlyRequest('POST', '/__/store/get', body, 't1')).toBeNull();
  });
});
