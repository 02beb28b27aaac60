/*
 * Runs operator commands and checks their text output, their exit codes and the user documents
 * they leave behind, and in one case a customer's open home page as well. stack.operator yields
 * the output of commands expected to succeed, while stack.runOperator yields code and stderr for
 * the refusals. Stores come from the local store helper; customers are seeded directly as
 * documents.
 */
import { expect, it } from 'vitest';
import type { Account } from './harness';
import { PHONE } from './accountsHelpers';
import { describeBackends, useJourneyStack } from './journeyStack';
import { buildUserRecord } from '../../src/core/model/records';

// The operator's command line on each backend, and what the app shows of each command.
describeBackends('operator commands', (backend) => {
  const stack = useJourneyStack(backend);

  /** A store as its sign-up writes it: unverified, not featured. */
  async function store(email: string, name: string): Promise<Account> {
    // The account comes first because the document's path needs its uid. The record is then
    // written as that account, not seeded as the customers' documents below are.
    const account = await stack.signUp(email, 'secret1');
    await stack.setDocAs(
      account,
      `users/${account.uid}`,
      buildUserRecord({ type: 'store', name, address: 'Giza', phone: '+201011111111', email, imageUrl: '', storeType: 'pharmacy' }),
    );
    return account;
  }

  it('lists the stores waiting for verification until each is verified', async () => {
    await store('waiting-one@example.com', 'صيدلية الشفاء');
    await store('waiting-two@example.com', 'Flower shop');
    // The heading counts the waiting stores, so no unverified store besides these two may exist at
    // this point.
    const waiting = await stack.operator('list-unverified');
    expect(waiting).toContain('2 stores waiting for verification:');
    // One line per store, its fields separated by tabs: email, name, phone, store type.
    expect(waiting).toContain('waiting-one@example.com\tصيدلية الشفاء\t+201011111111\tpharmacy');
    expect(waiting).toContain('waiting-two@example.com\tFlower shop');

    await stack.operator('verify-store', 'waiting-one@example.com');
    // With one of two verified the count drops to 1 and the noun turns singular; the verified
    // email must be gone from the lines as well.
    const left = await stack.operator('list-unverified');
    expect(left).toContain('1 store waiting for verification:');
    expect(left).not.toContain('waiting-one@example.com');
    expect(await stack.operator('verify-store', 'waiting-two@example.com')).toContain('Flower shop');
    // toBe compares the entire output, final newline included, so nothing else may be printed when
    // no store waits.
    expect(await stack.operator('list-unverified')).toBe('No stores are waiting for verification.\n');
  });

  it('refuses wrong usage with exit code 2 and an unknown store with 1, changing nothing', async () => {
    const unknown = await stack.runOperator('frobnicate');
    expect(unknown.code).toBe(2);
    expect(unknown.stderr).toContain('Unknown command "frobnicate".');
    // Another usage refusal with code 2, as against code 1 below, where the command is well formed
    // but its target is no store.
    expect((await stack.runOperator('set-ad', '2')).code).toBe(2);
    const missing = await stack.runOperator('feature-store', 'nobody@example.com');
    expect(missing.code).toBe(1);
    expect(missing.stderr).toContain('nobody@example.com');
    // A customer is no store: it cannot be featured.
    const mona = await stack.signUp('not-a-store@example.com', 'secret1');
    await stack.seedDoc(`users/${mona.uid}`, { name: 'Mona', type: 'customer', verified: true, imp: '0', open: 1 });
    expect((await stack.runOperator('feature-store', 'not-a-store@example.com')).code).toBe(1);
    // The exit code alone would not reveal a write made before the refusal, so the document is
    // read back: imp is still '0'.
    expect(await stack.getDocAs(mona, `users/${mona.uid}`)).toMatchObject({ imp: '0' });
  });

  it("features a store in the customers' home and stops featuring it", async () => {
    const pharmacy = await store('featured-store@example.com', 'صيدلية النور');
    await stack.operator('verify-store', 'featured-store@example.com');
    const mona = await stack.signUp('featured-customer@example.com', 'secret1');
    await stack.seedDoc(`users/${mona.uid}`, { name: 'Mona', type: 'customer', verified: true, imp: '0', open: 1 });

    expect(await stack.operator('feature-store', 'featured-store@example.com')).toContain('Featured: صيدلية النور');
    // The flag is the string '1', not a number; toMatchObject leaves the record's other fields
    // unchecked.
    expect(await stack.getDocAs(pharmacy, `users/${pharmacy.uid}`)).toMatchObject({ imp: '1' });
    // Opened after the store was featured, so the name's appearance tests the first load. Its
    // disappearance below tests a live update, since the page is not reloaded in between.
    const app = await stack.newPage({ account: mona, viewport: PHONE });
    await app.open();
    await app.screen('PersonalHomePage').waitFor({ timeout: 30_000 });
    const strip = app.page.getByTestId('featured-strip');
    await strip.getByText('صيدلية النور').waitFor({ timeout: 30_000 });

    expect(await stack.operator('unfeature-store', 'featured-store@example.com')).toContain('No longer featured: صيدلية النور');
    expect(await stack.getDocAs(pharmacy, `users/${pharmacy.uid}`)).toMatchObject({ imp: '0' });
    // The open home follows the change.
    await app.page.getByText('صيدلية النور').waitFor({ state: 'detached', timeout: 30_000 });
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
