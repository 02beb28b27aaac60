import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createRef, type ReactNode } from 'react';
import axe from 'axe-core';
import { LocalizationProvider } from '../l10n';
import { Navigator, type NavigatorApi } from '../navigation';
import { AppThemeProvider } from '../theme';
import { ConfirmDialog } from './ConfirmDialog';
import { CenteredProgress } from './LiveList';
import { NetworkImage } from './NetworkImage';
import { Page } from './Page';
import { Price } from './Price';

afterEach(cleanup);

/** Serious and critical WCAG 2 A/AA findings in the document (colours are the browser journeys' part). */
async function violations(): Promise<string[]> {
  const r = await axe.run(document.body, {
    runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    rules: { 'color-contrast': { enabled: false } },
  });
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

function App({ locale, children }: { locale: 'ar' | 'en'; children: ReactNode }) {
  return (
    <AppThemeProvider direction={locale === 'ar' ? 'rtl' : 'ltr'}>
      <LocalizationProvider locale={locale} supportPhone="+20100">
        {children}
      </LocalizationProvider>
    </AppThemeProvider>
  );
}

const NAMES = {
  ar: { back: 'رجوع', loading: 'جاري التحميل...' },
  en: { back: 'Back', loading: 'Loading...' },
};

describe.each(['ar', 'en'] as const)('kit pieces in %s', (locale) => {
  it('carry roles and names, and a covered page is out of reach', async () => {
    const nav = createRef<NavigatorApi>();
    render(
      <App locale={locale}>
        <Navigator
          navigatorRef={nav}
          initialPage={
            <Page screen="First" title="First">
              <p>first</p>
            </Page>
          }
        />
      </App>,
    );
    // The bottom page has nothing to go back to: no arrow.
    expect(screen.queryByRole('button', { name: NAMES[locale].back })).toBeNull();
    act(() =>
      nav.current!.push(
        <Page screen="Second" title="Second">
          <CenteredProgress />
          <NetworkImage src="" alt="Product photo" />
          <Price value={25} currency=" ج.م" />
        </Page>,
      ),
    );
    // Once the new page has slid in, the one under it is out of reach.
    fireEvent.animationEnd(document.querySelector('[data-screen="Second"]')!.closest('[data-page]')!);
    expect(screen.getByRole('button', { name: NAMES[locale].back })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Product photo' })).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: NAMES[locale].loading })).toBeTruthy();
    expect(document.querySelector('[data-screen="First"]')!.closest('[data-page]')!.hasAttribute('inert')).toBe(true);
    expect(await violations()).toEqual([]);

    act(() =>
      nav.current!.push(
        <Page screen="Third" title="Third">
          <ConfirmDialog open title="Delete?" text="Sure?" confirmLabel="Yes" cancelLabel="No" onConfirm={() => undefined} onCancel={() => undefined} />
        </Page>,
      ),
    );
    expect(screen.getByRole('dialog', { name: 'Delete?' })).toBeTruthy();
    expect(await violations()).toEqual([]);
  });
});
