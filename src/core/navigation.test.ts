/*
 * Drives PageStack through a small in-memory browser history and checks the pages on the stack
 * together with the history entries behind them. Back moves finish in a later timer task, so a
 * test awaits `settle` after a back or an in-app pop before it reads the result. Leaving the app
 * is recorded at once and needs no wait. `setup` gives each test its own history and stack, while
 * the set of moves under way is shared by the whole module. Pages are plain elements that are
 * never rendered; their names are read back from the props.
 */
import { createElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { PageStack } from './pageStack';

/** Session history as a browser keeps it: traversals finish later, with a popstate event. */
class BrowserHistory {
  /**
   * One entry with a null state stands for the page load, so the first page has a history entry
   * before anything is pushed.
   */
  entries: unknown[] = [null];
  index = 0;
  /** Set when a back move went past the first entry, i.e. the user left the app. */
  leftApp = false;
  /**
   * Holds a single listener: adding a second one would replace the first.
   */
  private listener: ((e: PopStateEvent) => void) | null = null;

  /**
   * `history` is this same object, so what the stack pushes or goes back to shows up directly in
   * `entries` and `index`.
   */
  readonly window = {
    history: this as unknown as History,
    addEventListener: (_type: string, l: (e: PopStateEvent) => void) => (this.listener = l),
    removeEventListener: () => (this.listener = null),
  } as unknown as Window;

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    // Pushing cuts off the forward entries, as browsers do: with three entries and index 0, a push
    // leaves two. It takes effect at once and sends no popstate.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  back(): void {
    this.go(-1);
  }
  go(delta: number): void {
    // The target is fixed when the move is asked for, while `index` changes when the timer runs.
    // Two back calls in a row from index 2 would both aim at 1, so tests settle between them.
    const target = this.index + delta;
    if (target < 0) {
      this.leftApp = true;
      return;
    }
    if (target >= this.entries.length) return;
    // The browser finishes the move in a task of its own.
    const done: Promise<void> = new Promise((resolve) =>
      setTimeout(() => {
        // The index moves before the listener runs, so a listener that reads `history.state` or
        // starts another move works from the new entry.
        this.index = target;
        this.listener?.({ state: this.entries[target] } as PopStateEvent);
        // Removed after the listener has run: a move the listener started is already in the set by
        // then, so `settle` goes round again for it.
        traversals.delete(done);
        resolve();
      }),
    );
    // Added before `go` returns, so a `settle` called right after a back move finds it.
    traversals.add(done);
  }
}

const page = (name: string): ReactElement => createElement('h1', { 'data-screen': name });
/** History moves under way; a move may start another (a guard entry taken back), so settle waits for all. */
const traversals = new Set<Promise<void>>();
async function settle(): Promise<void> {
  // `Promise.all` covers just the moves in the set when it is called; the loop picks up those
  // added meanwhile.
  while (traversals.size > 0) await Promise.all(traversals);
}
/** Names of the pages on the stack, bottom first; a replaced page still sliding out is marked. */
function names(stack: PageStack): string[] {
  // A prepared page is listed last in the snapshot although it belongs beneath the splash, so
  // positions in this list are not always stack positions.
  return stack
    .getSnapshot()
    .map(
      (e) => (e.element.props as { 'data-screen': string })['data-screen'] + (e.leaving ? ' (leaving)' : '') + (e.preparedFor !== null ? ' (prepared)' : ''),
    );
}

/**
 * `nav` is made without a page key. Tests that act on behalf of a particular page pass that page's
 * key to `stack.api` instead.
 */
function setup() {
  const browser = new BrowserHistory();
  const stack = new PageStack(page('Splash'));
  stack.attach(browser.window);
  return { browser, stack, nav: stack.api() };
}

describe('PageStack', () => {
  it('closes open overlays top-most first on back, then pops the page', async () => {
    const { browser, stack, nav } = setup();
    nav.push(page('SignUp'));
    const key = stack.getSnapshot()[1].key;
    const closed: string[] = [];
    const removals: Record<string, () => void> = {};
    const open = (name: string) => {
      // The callback removes its own overlay, as a dialog does when its open flag turns false.
      // Looking the remover up by name works because it is stored before any back move can call
      // it.
      removals[name] = stack.addOverlay(key, () => {
        closed.push(name);
        removals[name]();
      });
    };
    open('menu');
    open('date picker');
    browser.back();
    await settle();
    expect(closed).toEqual(['date picker']);
    expect(names(stack)).toEqual(['Splash', 'SignUp']);
    browser.back();
    await settle();
    expect(closed).toEqual(['date picker', 'menu']);
    expect(names(stack)).toEqual(['Splash', 'SignUp']);
    // With both overlays gone, the third back finally reaches the page.
    browser.back();
    await settle();
    expect(names(stack)).toEqual(['Splash']);
    expect(browser.leftApp).toBe(false);
  });

  it('takes back the extra history entry of an overlay closed by a tap, so one back then pops', async () => {
    const { browser, stack, nav } = setup();
    nav.push(page('Login'));
    const key = stack.getSnapshot()[1].key;
    const remove = stack.addOverlay(key, () => undefined);
    // Three entries: the first page, Login, and the extra one that lets back close the overlay
    // without leaving Login.
    expect(browser.entries).toHaveLength(3);
    remove();
    await settle();
    // The index is checked, not the number of entries: going back leaves the old entry in the list
    // as a forward one.
    expect(browser.index).toBe(1);
    browser.back();
    await settle();
    expect(names(stack)).toEqual(['Splash']);
  });

  it('gives every pushed page a history entry, and the back gesture pops it', async () => {
    const { browser, stack, nav } = setup();
    nav.push(page('A'));
    nav.push(page('B'));
    expect(names(stack)).toEqual(['Splash', 'A', 'B']);
    expect(browser.entries).toHaveLength(3);
    browser.back();
    await settle();
    expect(names(stack)).toEqual(['Splash', 'A']);
    expect(nav.canPop()).toBe(true);
    // A pop asked for by the app also goes through history, hence the wait before the page is gone
    // and the index is back at 0.
    nav.pop();
    await settle();
    expect(names(stack)).toEqual(['Splash']);
    expect(nav.canPop()).toBe(false);
    expect(browser.index).toBe(0);
  });

  it('replaces the calling page without a history entry and keeps it until its successor has slid in', () => {
    const { browser, stack } = setup();
    const splashKey = stack.getSnapshot()[0].key;
    stack.api(splashKey).replace(page('Welcome'));
    expect(names(stack)).toEqual(['Splash (leaving)', 'Welcome']);
    expect(browser.entries).toHaveLength(1);
    // The key passed is the successor's, not the leaving page's: the end of its slide is what
    // removes the page underneath.
    stack.settle(stack.getSnapshot()[1].key);
    expect(names(stack)).toEqual(['Welcome']);
  });

  it('lets the splash replace itself even when a page was pushed over it meanwhile', () => {
    const { stack, nav } = setup();
    const splashKey = stack.getSnapshot()[0].key;
    nav.push(page('StoreProducts'));
    stack.api(splashKey).replace(page('Home'));
    // Splash is covered here, so it is swapped in place with no leaving stage, and the page above
    // it stays.
    expect(names(stack)).toEqual(['Home', 'StoreProducts']);
  });

  it('prepares a page beneath the splash out of history, and reveals that same page when the splash replaces itself with it', async () => {
    const { browser, stack } = setup();
    const splashKey = stack.getSnapshot()[0].key;
    const splash = stack.api(splashKey);
    const home = page('Home');
    splash.prepare(home);
    expect(names(stack)).toEqual(['Splash', 'Home (prepared)']);
    expect(browser.entries).toHaveLength(1);
    const homeKey = stack.getSnapshot()[1].key;
    // It will be the first page: no way back is offered on it, and its refusal of back waits until it shows.
    expect(stack.isRoot(homeKey)).toBe(true);
    // Guarding a page that is still prepared must not touch history yet, so the count below stays
    // at 1.
    const release = stack.addGuard(homeKey);
    expect(browser.entries).toHaveLength(1);
    // Preparing the same element again changes nothing.
    splash.prepare(home);
    // The same key means the same element object was recognised; a new element for the same screen
    // would be a different page.
    expect(stack.getSnapshot()[1].key).toBe(homeKey);

    splash.replace(home);
    expect(names(stack)).toEqual(['Splash (leaving)', 'Home']);
    // The same entry (React keeps the mounted page by its key), now sliding in.
    expect(stack.getSnapshot()[1]).toMatchObject({ key: homeKey, transition: 'replace', settled: false });
    stack.settle(homeKey);
    expect(names(stack)).toEqual(['Home']);
    // Shown, its guard now holds back: one extra entry, and back stays in the app.
    expect(browser.entries).toHaveLength(2);
    // This back uses up the guard's extra entry, not the first page's own one, so the app stays
    // open.
    browser.back();
    await settle();
    expect(browser.leftApp).toBe(false);
    // Releasing takes the extra entry back through an asynchronous move; without the wait, the
    // next back would start from the wrong index.
    release();
    await settle();
    browser.back();
    expect(browser.leftApp).toBe(true);
  });

  it('mounts afresh when the splash replaces itself with another page than the one prepared', () => {
    const { stack } = setup();
    const splash = stack.api(stack.getSnapshot()[0].key);
    splash.prepare(page('Login'));
    const loginKey = stack.getSnapshot()[1].key;
    // A second prepare with another element replaces the first one, so at most one page waits
    // beneath the splash here.
    splash.prepare(page('Home'));
    expect(names(stack)).toEqual(['Splash', 'Home (prepared)']);
    expect(stack.getSnapshot()[1].key).not.toBe(loginKey);
    splash.replace(page('Welcome'));
    expect(names(stack)).toEqual(['Splash (leaving)', 'Welcome']);
  });

  it('keeps a prepared page while pages come and go over the splash, and reveals it in place under them', async () => {
    const { stack, nav } = setup();
    const splash = stack.api(stack.getSnapshot()[0].key);
    const home = page('Home');
    splash.prepare(home);
    const homeKey = stack.getSnapshot()[1].key;
    nav.push(page('StoreProducts'));
    nav.push(page('Details'));
    expect(names(stack)).toEqual(['Splash', 'StoreProducts', 'Details', 'Home (prepared)']);
    nav.pop();
    await settle();
    expect(names(stack)).toEqual(['Splash', 'StoreProducts', 'Home (prepared)']);
    splash.replace(home);
    expect(names(stack)).toEqual(['Home', 'StoreProducts']);
    // The unchanged key is what lets React keep the already mounted home when it moves from last
    // place to first.
    expect(stack.getSnapshot()[0].key).toBe(homeKey);
    nav.pop();
    await settle();
    expect(names(stack)).toEqual(['Home']);
  });

  it('drops a prepared page with the stack it was prepared under', () => {
    const { stack, nav } = setup();
    stack.api(stack.getSnapshot()[0].key).prepare(page('Home'));
    // Resetting the stack also discards what was prepared for the splash, so Home is absent even
    // while the splash is still sliding out.
    nav.resetTo(page('Login'));
    expect(names(stack)).toEqual(['Splash (leaving)', 'Login']);
  });

  it('queues operations asked for while a pop is under way', async () => {
    const { stack, nav } = setup();
    nav.push(page('A'));
    nav.pop();
    nav.push(page('B'));
    // The pop is still waiting for popstate, so A remains and B is held back. Pushing B at once
    // would add entry 2 just before the pending move landed on entry 0, putting history out of
    // step with the pages.
    expect(names(stack)).toEqual(['Splash', 'A']);
    await settle();
    expect(names(stack)).toEqual(['Splash', 'B']);
  });

  it('refuses the back gesture on a guarded first page, so the app is not left', async () => {
    const { browser, stack } = setup();
    const key = stack.getSnapshot()[0].key;
    const release = stack.addGuard(key);
    // Repeated because each refused back consumes a history entry: the guard has to hold again
    // after the first refusal, not just once.
    for (let i = 0; i < 3; i++) {
      browser.back();
      await settle();
    }
    expect(browser.leftApp).toBe(false);
    expect(names(stack)).toEqual(['Splash']);
    release();
    await settle();
    // Counts the entries up to the current one, since forward entries left by the release do not
    // matter to back.
    expect(browser.entries.slice(0, browser.index + 1)).toHaveLength(1);
    browser.back();
    expect(browser.leftApp).toBe(true);
  });

  it('refuses the back gesture on a guarded pushed page until the guard is released', async () => {
    const { browser, stack, nav } = setup();
    nav.push(page('A'));
    const release = stack.addGuard(stack.getSnapshot()[1].key);
    browser.back();
    await settle();
    expect(names(stack)).toEqual(['Splash', 'A']);
    release();
    await settle();
    browser.back();
    await settle();
    expect(names(stack)).toEqual(['Splash']);
  });

  it("honours only the top page's guard", async () => {
    const { browser, stack, nav } = setup();
    // The guard is never released in this test: it stays registered while A covers it and applies
    // again once A is gone.
    stack.addGuard(stack.getSnapshot()[0].key);
    nav.push(page('A'));
    browser.back();
    await settle();
    expect(names(stack)).toEqual(['Splash']);
    // Back on the guarded page again: refused.
    browser.back();
    await settle();
    expect(names(stack)).toEqual(['Splash']);
    expect(browser.leftApp).toBe(false);
  });

  it('pops a guarded page when the app itself asks', async () => {
    const { stack, nav } = setup();
    nav.push(page('A'));
    stack.addGuard(stack.getSnapshot()[1].key);
    // A guard refuses the system back action, not a pop requested through the navigator.
    nav.pop();
    await settle();
    expect(names(stack)).toEqual(['Splash']);
  });

  it('makes a signed-in home the only page: back from it leaves the app, and pages pushed later pop back to it', async () => {
    const { browser, stack, nav } = setup();
    stack.api(stack.getSnapshot()[0].key).replace(page('Welcome'));
    nav.push(page('Info'));
    nav.push(page('Login'));
    // The login's error dialog open: its guard entry is on top of history too.
    stack.addOverlay(stack.getSnapshot().at(-1)!.key, () => undefined);
    // Index 3 adds up as follows: the replacement by Welcome adds nothing, Info is 1, Login is 2
    // and the dialog's extra entry is 3.
    expect(browser.index).toBe(3);
    nav.resetTo(page('Home'));
    // Just the old top page slides out; Welcome and Info are dropped immediately because they were
    // not in view.
    expect(names(stack)).toEqual(['Login (leaving)', 'Home']);
    expect(nav.canPop()).toBe(false);
    // A page opened at once waits for history to arrive at the home's entry.
    nav.push(page('Game'));
    await settle();
    stack.settle(stack.getSnapshot()[1].key);
    expect(names(stack)).toEqual(['Home', 'Game']);
    // Home has taken over entry 0 and Game sits on entry 1, so the three old entries no longer
    // stand between home and leaving the app.
    expect(browser.index).toBe(1);
    expect(stack.isRoot(stack.getSnapshot()[0].key)).toBe(true);
    browser.back();
    await settle();
    expect(names(stack)).toEqual(['Home']);
    expect(browser.leftApp).toBe(false);
    browser.back();
    expect(browser.leftApp).toBe(true);
  });
});
