/*
 * Builds the start-up text from hand-made settings and checks what it gives away: the documented
 * demo secrets appear as they are, while values set by the operator must not appear at all. No
 * server is started, since the banner is a plain string.
 */
import { describe, expect, it } from 'vitest';
import { startBanner } from './banner';
import { loadSettings } from './settings';

describe('start-up banner', () => {
  it('shows the address and the documented demo secrets', () => {
    const text = startBanner(loadSettings({ PORT: '9090', DEV_KEY: 'key-of-this-start-0123' }));
    expect(text).toContain('open       http://127.0.0.1:9090/h5/');
    expect(text).toContain('demo@velquin.test / velquin123 (trade password 123456, security code 888888)');
    expect(text).toContain('outbox     http://127.0.0.1:9090/api/v1/dev/outbox?key=key-of-this-start-0123');
    expect(text).toMatch(/console {4}http:\/\/127\.0\.0\.1:9090\/admin\/ {2}admin@velquin\.test, .* \/ velquin-admin\n/);
    // Without DEV_KEY each load makes its own key, so the test above fixes one to know the whole
    // outbox address.
    expect(loadSettings({}).devKey).not.toBe(loadSettings({}).devKey);
  });

  it('never prints secrets the operator chose', () => {
    const text = startBanner(
      loadSettings({
        DEMO_PASSWORD: 'own-secret-1',
        DEMO_TRADE_PASSWORD: '246810',
        DEMO_SECURITY_CODE: '135790',
        DEMO_OPERATOR_PASSWORD: 'own-operator-secret',
        DEMO_MODE: 'off',
      }),
    );
    for (const secret of ['own-secret-1', '246810', '135790', 'own-operator-secret']) expect(text).not.toContain(secret);
    // With demo mode off the console line carries this command in place of the operator addresses
    // and their password.
    expect(text).toContain('npm run operator -- add <e-mail> <role>');
    expect(text).toContain('as set in DEMO_PASSWORD');
    expect(text).not.toContain('outbox');
  });
});
