import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BackendProvider } from '../core/backend/BackendContext';
import type { BackendServices } from '../core/backend';
import { AppConfigContext, type AppConfig } from '../core/config';
import { LocalizationProvider } from '../core/l10n';
import { Navigator } from '../core/navigation';
import { ClockProvider, MessageBarProvider, type Clock } from '../core/ui';
import { PersonalHomePage } from './PersonalHomePage';
import { SHARE_PROMPT_DELAY_MS } from './shareText';

// The share prompt's fixed Arabic texts, shown in every language.
const SHARE_PROMPT = { title: '📢 هل يمكنك مشاركة التطبيق؟', later: '❌ لاحقًا' };
import { TAB_FADE_MS } from './PersonalHomePage';
import { ScreensProvider } from '../core/screens';
import { screens } from '../app/screens';
import { manualClock } from '../../tests/support/manualClock';

afterEach(cleanup);

/** Live queries that never deliver, and reads that never answer: the shell and the feed's timer are what is tested. */
function quietBackend(): BackendServices {
  return {
    auth: { currentUser: { uid: 'c1', email: 'c1@example.com' } },
    store: { onQuerySnapshot: () => () => undefined, onDocSnapshot: () => () => undefined, getDoc: () => new Promise(() => undefined) },
  } as unknown as BackendServices;
}

function renderHome(clock: Clock, locale: 'en' | 'ar' = 'en') {
  const config = { downloadPageUrl: 'https://example.test/app', whatsappUrl: 'https://wa.example.test', rewardedAdUnitId: 'unit' } as AppConfig;
  return render(
    <BackendProvider backend={quietBackend()}>
      <AppConfigContext.Provider value={config}>
        <LocalizationProvider locale={locale} supportPhone="+20">
          <ClockProvider clock={clock}>
            <MessageBarProvider>
              <ScreensProvider screens={screens}>
                <Navigator initialPage={<PersonalHomePage />} />
              </ScreensProvider>
            </MessageBarProvider>
          </ClockProvider>
        </LocalizationProvider>
      </AppConfigContext.Provider>
    </BackendProvider>,
  );
}

// Each tab's code loads on demand, which takes a while when the whole suite runs at once.
const LOAD = { timeout: 20_000 };
const findTestId = (id: string) => screen.findByTestId(id, undefined, LOAD);
const title = () => document.querySelector('header h1')?.textContent;
const tab = (kind: string) => fireEvent.click(screen.getByTestId(`tab-${kind}`));

describe('PersonalHomePage', () => {
  it('titles each tab and shows only the selected one', { timeout: 60_000 }, async () => {
    const { clock, advance } = manualClock();
    renderHome(clock, 'ar');
    await findTestId('offers-strip');
    expect(title()).toBe('الصفحة الرئيسية');
    // The first tab comes in with the screen, whole; only a change of tab fades.
    const animation = (kind: string) => {
      const classes = [...document.querySelector(`[data-tab="${kind}"]:not([inert])`)!.classList];
      const rules = [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules]).filter((r): r is CSSStyleRule => r instanceof CSSStyleRule);
      return rules.filter((r) => classes.some((c) => r.selectorText === `.${c}`)).map((r) => r.style.animation || r.style.animationName)[0];
    };
    expect(animation('feed')).toBe('none');
    tab('stores');
    await findTestId('category-pharmacy');
    expect(title()).toBe('صفحة المتاجر');
    expect(animation('stores')).toMatch(/^animation-\S+ 350ms/);
    // The feed fades out, out of reach, and then is gone.
    expect(screen.getByTestId('offers-strip').closest('[inert]')).not.toBeNull();
    advance(TAB_FADE_MS);
    expect(screen.queryByTestId('offers-strip')).toBeNull();
    tab('cart');
    await screen.findByText('السلة الحالية', undefined, LOAD);
    expect(title()).toBe('سلة مشترياتي وطلباتي');
    tab('game');
    await findTestId('board');
    expect(title()).toBe('لعبة الذاكرة');
    // The selected item alone shows its label.
    expect(screen.getByTestId('tab-game').textContent).toBe('لعبة الذاكرة');
  });

  it('asks to share 30 seconds after the feed starts, not after the feed was left, and again on a new visit', { timeout: 60_000 }, async () => {
    const { clock, advance } = manualClock();
    renderHome(clock);
    await findTestId('offers-strip');
    const marker = screen.getByTestId('offers-strip');
    advance(10_000);
    // Tapping the tab already shown keeps the feed (and its timer) as it is.
    tab('feed');
    expect(screen.getByTestId('offers-strip')).toBe(marker);
    tab('stores');
    await findTestId('category-pharmacy');
    advance(SHARE_PROMPT_DELAY_MS);
    expect(screen.queryByText(SHARE_PROMPT.title)).toBeNull();

    tab('feed');
    await findTestId('offers-strip');
    advance(SHARE_PROMPT_DELAY_MS - 1);
    expect(screen.queryByText(SHARE_PROMPT.title)).toBeNull();
    advance(1);
    expect(await screen.findByText(SHARE_PROMPT.title, undefined, LOAD)).toBeTruthy();
    fireEvent.click(screen.getByText(SHARE_PROMPT.later));
    await act(async () => undefined);
  });
});
