import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useState } from 'react';
import { BackendProvider } from '../backend/BackendContext';
import { collection, doc } from '../backend/refs';
import type { BackendServices, DocumentRef, DocumentSnapshot, QuerySnapshot, Queryable } from '../backend/types';
import { LiveList } from './LiveList';
import { useDocOnce, useOnce } from './async';
import { keepStartupRead } from '../backend/startupReads';
import { DocView, ValueView } from './ValueView';
import { useAction } from './useAction';
import { NetworkImage } from './NetworkImage';
import { Price } from './Price';
import { Spinner } from './Spinner';
import { photoName } from './photoName';
import { useT } from './useT';
import { LocalizationProvider } from '../l10n';
import { lazyPage } from './lazyPage';

afterEach(cleanup);

/** Query sources the test answers by hand, one per subscription, newest last. */
function controllableBackend() {
  const listeners: { query: Queryable; next: (s: QuerySnapshot) => void; fail: (e: Error) => void; closed: boolean }[] = [];
  const reads: { ref: DocumentRef; resolve: (s: DocumentSnapshot) => void }[] = [];
  const store = {
    onQuerySnapshot(query: Queryable, next: (s: QuerySnapshot) => void, fail: (e: Error) => void) {
      const l = { query, next, fail, closed: false };
      listeners.push(l);
      return () => (l.closed = true);
    },
    getDoc(ref: DocumentRef) {
      return new Promise<DocumentSnapshot>((resolve) => reads.push({ ref, resolve }));
    },
  };
  return { backend: { store } as unknown as BackendServices, listeners, reads };
}

function snapshot(ids: string[]): QuerySnapshot {
  const docs = ids.map((id) => ({
    id,
    path: `items/${id}`,
    parentPath: 'items',
    exists: true as const,
    ref: doc(`items/${id}`),
    data: () => ({}),
    get: () => undefined,
  }));
  return { docs, size: docs.length, empty: docs.length === 0 };
}

function docSnap(path: string): DocumentSnapshot {
  return { id: path, path, ref: doc(path), exists: true, data: () => ({ name: path }), get: () => path };
}

describe('LiveList', () => {
  function List({ path }: { path: string }) {
    return (
      <LiveList query={collection(path)} empty="Nothing here">
        {(docs) => (
          <ul>
            {docs.map((d) => (
              <li key={d.id}>{d.id}</li>
            ))}
          </ul>
        )}
      </LiveList>
    );
  }

  it('shows progress, then the items, the empty text and the error text; a new query goes back to progress', () => {
    const { backend, listeners } = controllableBackend();
    const { rerender } = render(
      <BackendProvider backend={backend}>
        <List path="a" />
      </BackendProvider>,
    );
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => listeners[0].next(snapshot(['x', 'y'])));
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['x', 'y']);
    act(() => listeners[0].next(snapshot([])));
    expect(screen.getByText('Nothing here')).toBeTruthy();
    act(() => listeners[0].fail(new Error('denied')));
    expect(screen.getByText('Error: Error: denied')).toBeTruthy();

    rerender(
      <BackendProvider backend={backend}>
        <List path="b" />
      </BackendProvider>,
    );
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(listeners[0].closed).toBe(true);
    // A late delivery of the old query is not this one's.
    act(() => listeners[0].next(snapshot(['late'])));
    expect(screen.queryByText('late')).toBeNull();
    act(() => listeners[1].next(snapshot(['z'])));
    expect(screen.getByText('z')).toBeTruthy();
  });
});

describe('useDocOnce', () => {
  function Name({ path }: { path: string }) {
    const state = useDocOnce(doc(path));
    return <p>{state.status === 'ready' ? String(state.doc.get('name')) : state.status}</p>;
  }

  it('drops the answer of a ref that was replaced before it came', async () => {
    const { backend, reads } = controllableBackend();
    const { rerender } = render(
      <BackendProvider backend={backend}>
        <Name path="users/a" />
      </BackendProvider>,
    );
    rerender(
      <BackendProvider backend={backend}>
        <Name path="users/b" />
      </BackendProvider>,
    );
    await act(async () => reads[1].resolve(docSnap('users/b')));
    await act(async () => reads[0].resolve(docSnap('users/a')));
    expect(screen.getByText('users/b')).toBeTruthy();
  });

  it("takes start-up's fresh read of the same document instead of reading again, once", async () => {
    const { backend, reads } = controllableBackend();
    const view = (path: string) => (
      <BackendProvider backend={backend}>
        <Name key={path} path={path} />
      </BackendProvider>
    );
    keepStartupRead(backend.store, 'users/a', docSnap('users/a'));
    const { rerender } = render(view('users/a'));
    expect(screen.getByText('users/a')).toBeTruthy();
    expect(reads).toHaveLength(0);
    // A screen created again reads for itself, as does one created after the start-up read went stale.
    rerender(view('users/b'));
    rerender(view('users/a'));
    keepStartupRead(backend.store, 'users/b', docSnap('users/b'), Date.now() - 60_000);
    rerender(view('users/b'));
    expect(reads.map((r) => r.ref.path)).toEqual(['users/b', 'users/a', 'users/b']);
  });
});

describe('ValueView', () => {
  function Greeting({ load, name }: { load: () => Promise<string>; name: string }) {
    const state = useOnce(load, name);
    return <ValueView state={state}>{(value) => <p>{'Hello ' + value}</p>}</ValueView>;
  }

  it('shows progress, then the value; a failed read shows the error text, or the view the screen gives', async () => {
    const answers: { resolve: (v: string) => void; reject: (e: Error) => void }[] = [];
    const load = () => new Promise<string>((resolve, reject) => answers.push({ resolve, reject }));
    const { rerender } = render(<Greeting load={load} name="a" />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => answers[0].resolve('Mona'));
    expect(screen.getByText('Hello Mona')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();

    rerender(<Greeting load={load} name="b" />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => answers[1].reject(new Error('offline')));
    expect(screen.getByText('Error: Error: offline')).toBeTruthy();

    rerender(
      <ValueView state={{ status: 'error', error: new Error('gone') }} renderError={(e) => <p>{'Sorry: ' + e.message}</p>}>
        {() => null}
      </ValueView>,
    );
    expect(screen.getByText('Sorry: gone')).toBeTruthy();
    rerender(
      <ValueView state={{ status: 'loading' }} loading={<p>wait</p>}>
        {() => null}
      </ValueView>,
    );
    expect(screen.getByText('wait')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('DocView hands over the snapshot of a document read', async () => {
    const { backend, reads } = controllableBackend();
    function Name() {
      return <DocView state={useDocOnce(doc('users/a'))}>{(snap) => <p>{String(snap.get('name'))}</p>}</DocView>;
    }
    render(
      <BackendProvider backend={backend}>
        <Name />
      </BackendProvider>,
    );
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => reads[0].resolve(docSnap('users/a')));
    expect(screen.getByText('users/a')).toBeTruthy();
  });
});

describe('useOnce', () => {
  it('lets go of an answer once it is not shown: on a new key, on leaving, and at once when it comes late', async () => {
    const answers: Record<string, (v: string) => void> = {};
    const released: string[] = [];
    function Shown({ name }: { name: string }) {
      const state = useOnce(
        () => new Promise<string>((resolve) => (answers[name] = resolve)),
        name,
        (v) => released.push(v),
      );
      return <p>{state.status === 'ready' ? state.value : state.status}</p>;
    }
    const { rerender, unmount } = render(<Shown name="a" />);
    await act(async () => answers.a('url:a'));
    expect(screen.getByText('url:a')).toBeTruthy();
    expect(released).toEqual([]);
    rerender(<Shown name="b" />);
    expect(released).toEqual(['url:a']);
    rerender(<Shown name="c" />);
    // The answer for b comes after the screen went on to c.
    await act(async () => answers.b('url:b'));
    expect(released).toEqual(['url:a', 'url:b']);
    await act(async () => answers.c('url:c'));
    expect(screen.getByText('url:c')).toBeTruthy();
    unmount();
    expect(released).toEqual(['url:a', 'url:b', 'url:c']);
  });
});

describe('useAction', () => {
  it('ignores a second tap while the first run is under way, and is busy meanwhile', async () => {
    const started: (() => void)[] = [];
    function Button() {
      const [count, setCount] = useState(0);
      const [run, busy] = useAction(
        () =>
          new Promise<void>((resolve) => {
            started.push(() => {
              setCount((c) => c + 1);
              resolve();
            });
          }),
      );
      return (
        <button onClick={() => run()} disabled={false} data-busy={busy}>
          {count}
        </button>
      );
    }
    render(<Button />);
    const button = screen.getByRole('button');
    fireEvent.click(button);
    fireEvent.click(button);
    expect(started).toHaveLength(1);
    expect(button.dataset.busy).toBe('true');
    await act(async () => started[0]());
    expect(button.dataset.busy).toBe('false');
    fireEvent.click(button);
    expect(started).toHaveLength(2);
  });
});

describe('NetworkImage', () => {
  it('shows a spinner while loading, the picture once loaded, and the fallback with one onError on failure', () => {
    const errors: unknown[] = [];
    const { container, rerender } = render(<NetworkImage src="https://x/a.png" alt="a" onError={(e) => errors.push(e)} />);
    const img = container.querySelector('img')!;
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent.load(img);
    expect(screen.queryByRole('progressbar')).toBeNull();
    rerender(<NetworkImage src="https://x/b.png" alt="a" onError={(e) => errors.push(e)} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByLabelText('a')).toBeTruthy();
    expect(errors).toHaveLength(1);
  });

  it('loads the copy at the width it is shown at, and the original when that copy fails', () => {
    const errors: unknown[] = [];
    const url = `${location.origin}/v0/b/b/o/products%2Fa.jpg?alt=media&token=t`;
    const { container } = render(<NetworkImage src={url} alt="a" displayWidth={150} eager onError={(e) => errors.push(e)} />);
    const first = container.querySelector('img')!;
    expect([first.getAttribute('src'), first.getAttribute('loading'), first.getAttribute('fetchpriority')]).toEqual([`${url}&w=160`, 'eager', 'high']);
    fireEvent.error(first);
    const second = container.querySelector('img')!;
    expect(second.getAttribute('src')).toBe(url);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(errors).toHaveLength(0);
    fireEvent.load(second);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Without a width, the original alone, loaded as it nears the screen; its failure is the fallback.
    const { container: plain } = render(<NetworkImage src={url} alt="b" onError={(e) => errors.push(e)} />);
    expect([plain.querySelector('img')!.getAttribute('src'), plain.querySelector('img')!.getAttribute('loading')]).toEqual([url, 'lazy']);
    fireEvent.error(plain.querySelector('img')!);
    expect(plain.querySelector('img')).toBeNull();
    expect(errors).toHaveLength(1);
  });

  it('shows the fallback at once for a missing picture, without an error', () => {
    const errors: unknown[] = [];
    render(<NetworkImage src="" alt="none" fallback={<span>no picture</span>} onError={(e) => errors.push(e)} />);
    expect(screen.getByText('no picture')).toBeTruthy();
    expect(errors).toHaveLength(0);
  });
});

describe('Price', () => {
  it.each([
    [25, 'plain', '25.0'],
    [12.5, 'plain', '12.5'],
    [25, 'two', '25.00'],
    [0.1 + 0.2, 'two', '0.30'],
  ] as const)('%s as %s reads %s as its own left-to-right run', (value, format, text) => {
    const { container } = render(<Price value={value} format={format} currency=" ج.م" />);
    const bdi = container.querySelector('bdi')!;
    expect(bdi.textContent).toBe(text);
    expect(bdi.getAttribute('dir')).toBe('ltr');
    expect(container.textContent).toBe(text + ' ج.م');
  });
});

describe('names in the language in effect', () => {
  function Names() {
    const t = useT();
    return (
      <>
        <Spinner />
        <Spinner aria-label={t('Uploading')} />
        <button>{photoName(t, 0, 3)}</button>
      </>
    );
  }

  it.each([
    ['ar', ['جاري التحميل...', 'جاري الرفع...'], 'صورة 1 من 3'],
    ['en', ['Loading...', 'Uploading...'], 'Photo 1 of 3'],
  ] as const)('%s: spinners and photos', (locale, spinners, photo) => {
    render(
      <LocalizationProvider locale={locale} supportPhone="+20">
        <Names />
      </LocalizationProvider>,
    );
    expect(screen.getAllByRole('progressbar').map((p) => p.getAttribute('aria-label'))).toEqual(spinners);
    expect(screen.getByRole('button').textContent).toBe(photo);
  });
});

describe('lazyPage', () => {
  it('shows a preloaded screen at once, without the progress indicator, and fetches its code once', async () => {
    let loads = 0;
    const Screen = lazyPage(async () => {
      loads++;
      return { Shown: ({ label }: { label: string }) => <p>{label}</p> };
    }, 'Shown');
    await Screen.preload();
    render(<Screen label="at once" />);
    expect(screen.getByText('at once')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await Screen.preload();
    expect(loads).toBe(1);
  });

  it('shows the offline note when its code cannot be fetched offline, and loads it once the network is back', async () => {
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    let attempts = 0;
    const Screen = lazyPage(async () => {
      attempts++;
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return { Shown: ({ label }: { label: string }) => <p>{label}</p> };
    }, 'Shown');
    try {
      render(<Screen label="the screen" />);
      expect(await screen.findByText('youAreOffline')).toBeTruthy();
      Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
      await act(async () => {
        window.dispatchEvent(new Event('online'));
      });
      expect(await screen.findByText('the screen')).toBeTruthy();
      expect(attempts).toBe(2);
    } finally {
      delete (navigator as { onLine?: boolean }).onLine;
    }
  });
});
