import { DEMO_OPERATORS } from './admin/operators';
import { DEMO_INVITE_CODE } from './seed';
import { loadSettings, type Settings } from './settings';

/** Where this machine reaches the server: a wildcard listen address is no address to open. */
export function localBase(settings: Settings): string {
  const host = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host === '::' ? '::1' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`;
}

/** The outbox with its key: whoever reads the log may read the codes, nobody else. */
export function outboxAddress(settings: Settings): string {
  return `${localBase(settings)}/api/v1/dev/outbox?key=${settings.devKey}`;
}

/**
 * What the server prints once it listens. The output is the log too, so of the demo secrets only the documented
 * defaults are shown (the README lists them); one the operator chose is named by its setting instead.
 */
export function startBanner(settings: Settings): string {
  const defaults = loadSettings({});
  const shown = (value: string, fallback: string, setting: string) => (value === fallback ? value : `as set in ${setting}`);
  const address = localBase(settings);
  const password = shown(settings.demoPassword, defaults.demoPassword, 'DEMO_PASSWORD');
  const trade = shown(settings.demoTradePassword, defaults.demoTradePassword, 'DEMO_TRADE_PASSWORD');
  const security = shown(settings.demoSecurityCode, defaults.demoSecurityCode, 'DEMO_SECURITY_CODE');
  const operatorPassword = shown(settings.demoOperatorPassword, defaults.demoOperatorPassword, 'DEMO_OPERATOR_PASSWORD');
  const operators = DEMO_OPERATORS.map((o) => o.email).join(', ');
  const consoleLine = settings.demoMode
    ? `\n  console    ${address}/admin/  ${operators} / ${operatorPassword}`
    : `\n  console    ${address}/admin/  (add an operator: npm run operator -- add <e-mail> <role>)`;
  return `
Velquin demo server
  open       ${address}/h5/
  sign in    ${settings.demoAccount} / ${password} (trade password ${trade}, security code ${security})
  invite     ${DEMO_INVITE_CODE}${consoleLine}
  data       ${settings.dataDir}${settings.demoMode ? `\n  outbox     ${outboxAddress(settings)}` : ''}
`;
}
