import { expect, it } from 'vitest';
import { describeBackends, useJourneyStack } from './journeyStack';
import { PHONE } from './accountsHelpers';

// The journey stack's own operations, the same on both backends, so journeys can rely on them.
describeBackends('journey stack', (backend) => {
  const stack = useJourneyStack(backend);

  it('writes through the rules as an account, past them as the operator, and runs the operator command line', async () => {
    const mona = await stack.signUp('stack-mona@example.com', 'secret1');
    const other = await stack.signUp('stack-other@example.com', 'secret1');
    await stack.setDocAs(mona, `users/${mona.uid}`, { name: 'Mona', type: 'store', verified: false, imp: '0', open: 1, email: mona.email });
    expect(await stack.getDocAs(mona, `users/${mona.uid}`)).toMatchObject({ name: 'Mona', verified: false, open: 1 });
    // The rules hold: nobody verifies a store but the operator.
    await expect(stack.setDocAs(mona, `users/${mona.uid}`, { name: 'Mona', type: 'store', verified: true, imp: '0', open: 1 })).rejects.toThrow();
    await expect(stack.setDocAs(other, `users/${mona.uid}`, { name: 'Not Mona' })).rejects.toThrow();

    expect(await stack.operator('list-unverified')).toContain('stack-mona@example.com');
    expect(await stack.operator('verify-store', 'stack-mona@example.com')).toContain('Mona');
    expect(await stack.getDocAs(mona, `users/${mona.uid}`)).toMatchObject({ verified: true });
    const refused = await stack.runOperator('verify-store', 'nobody@example.com');
    expect(refused.code).toBe(1);

    await stack.seedDoc(`users/${mona.uid}`, { imp: '1' }, { merge: true });
    expect(await stack.getDocAs(mona, `users/${mona.uid}`)).toMatchObject({ name: 'Mona', imp: '1' });
    await expect(stack.signIn('stack-mona@example.com', 'wrong-password')).rejects.toThrow();
    expect((await stack.signIn('stack-mona@example.com', 'secret1')).uid).toBe(mona.uid);
  });

  it('opens a page already signed in as an account', async () => {
    const account = await stack.signUp('stack-signed-in@example.com', 'secret1');
    await stack.seedDoc(`users/${account.uid}`, { name: 'Mona', type: 'customer', verified: true, imp: '0', open: 1 });
    const app = await stack.newPage({ account, viewport: PHONE });
    await app.open();
    await app.screen('PersonalHomePage').waitFor({ timeout: 30_000 });
    await app.page.reload();
    await app.screen('PersonalHomePage').waitFor({ timeout: 30_000 });
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
