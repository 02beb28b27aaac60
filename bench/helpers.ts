/** A POST of JSON to the bench's server; an answer other than 2xx throws with its body. */
export async function post(url: string, route: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(url + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${route}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * (s.length - 1)))];
}

/**
 * What N subscribers have seen of a writer's numbered writes: each remembers the highest number it
 * got, and `awaitAll(n)` resolves once all have seen write `n`, with each one's latency from `sentAt`.
 */
export function writeTracker(count: number) {
  const latest = new Array<number>(count).fill(-1);
  let target = Infinity;
  let reached = 0;
  let sentAt: number | undefined;
  let latencies: number[] = [];
  let done: (() => void) | null = null;
  return {
    /** Subscriber `i` got write `n`; true when it is the first write it got. */
    seen(i: number, n: number): boolean {
      const before = latest[i];
      latest[i] = Math.max(before, n);
      if (before < target && latest[i] >= target) {
        if (sentAt !== undefined) latencies.push(performance.now() - sentAt);
        if (++reached === count) done?.();
      }
      return before < 0;
    },
    awaitAll(n: number, at?: number): Promise<number[]> {
      sentAt = at;
      latencies = [];
      target = n;
      reached = latest.filter((v) => v >= n).length;
      return new Promise((resolve) => {
        done = () => resolve(latencies);
        if (reached === count) done();
      });
    },
  };
}

/** An account's session as our server's sign-up answers it. */
export interface Session {
  uid: string;
  email: string;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}
