import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { BackendProvider } from '../core/backend/BackendContext';
import type { BackendServices } from '../core/backend';
import { AppConfigContext, type AppConfig } from '../core/config';
import { LocalizationProvider } from '../core/l10n';
import { Navigator } from '../core/navigation';
import { AppDialog, ClockProvider, MessageBarProvider, type Clock } from '../core/ui';
import { ScreensProvider } from '../core/screens';
import { PersonalHomePage } from '../shopping/PersonalHomePage';
import { SHARE_PROMPT_DELAY_MS } from '../shopping/shareText';
import { FADE_IN_MS, HOLD_MS, HomeChoiceContext, Splash } from './Splash';
import { screens } from './screens';
import { manualClock } from '../../tests/support/manualClock';

afterEach(cleanup);

const SHARE_PROMPT_TITLE = '📢 هل يمكنك مشاركة التطبيق؟';
// The splash's own timer ends the fade-in when no animation event comes (jsdom runs none).
const FADED_MS = FADE_IN_MS + 500;
const HAND_OVER_MS = FADED_MS + HOLD_MS;
const CHOSEN_AT_MS = 500;
const LOAD = { timeout: 20_000 };

/** Live queries that never deliver; every subscription is counted. */
function quietBackend() {
  const subscriptions: unknown[] = [];
  const backend = {
    auth: { currentUser: { uid: 'c1', email: 'c1@example.com' } },
    store: {
      onQuerySnapshot: (query: unknown) => {
        subscriptions.push(query);
        return () => undefined;
      },
      onDocSnapshot: () => () => undefined,
      getDoc: () => new Promise(() => undefined),
    },
  } as unknown as BackendServices;
  return { backend, subscriptions };
}

let choose: (home: ReactElement) => void = () => undefined;

/** The root's part in start-up: the choice of the first screen comes some time after the splash. */
function Root() {
  const [home, setHome] = useState<ReactElement | null>(null);
  choose = setHome;
  return (
    <HomeChoiceContext.Provider value={home}>
      <Navigator initialPage={<Splash />} />
    </HomeChoiceContext.Provider>
  );
}

function renderStart(clock: Clock, backend: BackendServices) {
  const config = { downloadPageUrl: 'https://example.test/app', whatsappUrl: 'https://wa.example.test', rewardedAdUnitId: 'unit' } as AppConfig;
  return render(
    <BackendProvider backend={backend}>
      <AppConfigContext.Provider value={config}>
        <LocalizationProvider locale="ar" supportPhone="+20">
          <ClockProvider clock={clock}>
            <MessageBarProvider>
              <ScreensProvider screens={screens}>
                <Root />
              </ScreensProvider>
            </MessageBarProvider>
          </ClockProvider>
        </LocalizationProvider>
      </AppConfigContext.Provider>
    </BackendProvider>,
  );
}

const pageOf = (el: Element) => el.closest('[data-page]')!;

describe('Splash', () => {
  it('loads the chosen home beneath it, out of reach, and hands over that same mounted home', { timeout: 60_000 }, async () => {
    const { clock, advanceTo } = manualClock();
    const { backend, subscriptions } = quietBackend();
    renderStart(clock, backend);
    await advanceTo(CHOSEN_AT_MS);
    act(() => choose(<PersonalHomePage />));

    // Beneath the splash: rendered, its live queries open, and hidden from sight, pointer, focus and assistive tech.
    const feed = await screen.findByTestId('offers-strip', undefined, LOAD);
    expect(screen.getByTestId('splash')).toBeTruthy();
    await waitFor(() => expect(subscriptions.length).toBeGreaterThan(0));
    const beneath = pageOf(feed);
    expect(beneath.hasAttribute('inert')).toBe(true);
    expect(beneath.getAttribute('aria-hidden')).toBe('true');
    expect(getComputedStyle(beneath).visibility).toBe('hidden');
    expect(screen.queryByRole('heading', { name: 'الصفحة الرئيسية' })).toBeNull();

    await advanceTo(FADED_MS);
    await advanceTo(HAND_OVER_MS - 1);
    expect(beneath.hasAttribute('inert')).toBe(true);
    const opened = subscriptions.length;
    await advanceTo(HAND_OVER_MS);

    // Shown: the very same elements, no query opened again, and it slides in.
    expect(screen.getByTestId('offers-strip')).toBe(feed);
    expect(pageOf(feed)).toBe(beneath);
    expect(subscriptions.length).toBe(opened);
    expect(beneath.hasAttribute('inert')).toBe(false);
    expect(beneath.getAttribute('aria-hidden')).toBe('false');
    expect(getComputedStyle(beneath).visibility).toBe('visible');
    expect(screen.getByRole('heading', { name: 'الصفحة الرئيسية' })).toBeTruthy();
  });

  it("starts the home's 30-second share prompt at the hand-over, not while it loads beneath", { timeout: 60_000 }, async () => {
    const { clock, advanceTo } = manualClock();
    const { backend } = quietBackend();
    renderStart(clock, backend);
    await advanceTo(CHOSEN_AT_MS);
    act(() => choose(<PersonalHomePage />));
    await screen.findByTestId('offers-strip', undefined, LOAD);
    await advanceTo(FADED_MS);
    await advanceTo(HAND_OVER_MS);
    expect(screen.queryByRole('heading', { name: 'الصفحة الرئيسية' })).toBeTruthy();

    await advanceTo(HAND_OVER_MS + SHARE_PROMPT_DELAY_MS - 1);
    expect(screen.queryByText(SHARE_PROMPT_TITLE)).toBeNull();
    await advanceTo(HAND_OVER_MS + SHARE_PROMPT_DELAY_MS);
    expect(await screen.findByText(SHARE_PROMPT_TITLE, undefined, LOAD)).toBeTruthy();
    fireEvent.click(screen.getByText('❌ لاحقًا'));
    await act(async () => undefined);
  });

  it('opens a dialog of the screen beneath only once it is shown', async () => {
    const { clock, advanceTo } = manualClock();
    const { backend } = quietBackend();
    function Notice() {
      const [open, setOpen] = useState(true);
      return (
        <AppDialog open={open} onClose={() => setOpen(false)} aria-label="Notice">
          <p>A notice</p>
        </AppDialog>
      );
    }
    renderStart(clock, backend);
    act(() => choose(<Notice />));
    await advanceTo(FADED_MS);
    await advanceTo(HAND_OVER_MS - 1);
    expect(screen.queryByRole('dialog')).toBeNull();
    await advanceTo(HAND_OVER_MS);
    expect(screen.getByRole('dialog', { name: 'Notice' })).toBeTruthy();
  });
});
