import { describe, expect, it } from 'vitest';
import { readAlertRule, type AlertRule } from './alert-rules.ts';

const ANY: AlertRule = {
  kinds: [],
  region: null,
  sizeAtLeast: null,
  withPicturesOnly: false,
  email: 'vakt@example.is',
  webhookUrl: null,
};
const WESTFJORDS = { west: -24.6, south: 65.4, east: -21.2, north: 66.5 };
describe('an alert rule as an account sends it', () => {
  it('reads what an account sends, with what it leaves out as "any"', () => {
    expect(readAlertRule({ email: 'vakt@example.is' })).toEqual({ rule: ANY });
    expect(
      readAlertRule({
        kinds: ['avalanche', 'avalanche'],
        region: WESTFJORDS,
        sizeAtLeast: 2,
        withPicturesOnly: true,
        webhookUrl: 'https://hooks.example.is/tarnholt',
      }),
    ).toEqual({
      rule: {
        kinds: ['avalanche'],
        region: WESTFJORDS,
        sizeAtLeast: 2,
        withPicturesOnly: true,
        email: null,
        webhookUrl: 'https://hooks.example.is/tarnholt',
      },
    });
  });

  it.each<[string, unknown, string]>([
    ['no receiver', {}, 'a rule needs'],
    ['an unknown kind', { kinds: ['volcano'], email: 'a@b.is' }, '"kinds"'],
    ['a region inside out', { region: { ...WESTFJORDS, south: 67 }, email: 'a@b.is' }, '"region"'],
    [
      'a region of texts',
      { region: { west: '1', south: 2, east: 3, north: 4 }, email: 'a@b.is' },
      '"region"',
    ],
    ['size 6', { sizeAtLeast: 6, email: 'a@b.is' }, '"sizeAtLeast"'],
    ['size 2.5', { sizeAtLeast: 2.5, email: 'a@b.is' }, '"sizeAtLeast"'],
    ['two addresses', { email: 'a@b.is, c@d.is' }, '"email"'],
    ['a plain http webhook', { webhookUrl: 'http://hooks.example.is/' }, 'https'],
    ['a webhook with a password in it', { webhookUrl: 'https://u:p@hooks.example.is/' }, 'password'],
    ['a file address', { webhookUrl: 'file:///etc/passwd' }, 'https'],
  ])('refuses %s', (_, input, message) => {
    const reading = readAlertRule(input);
    expect('error' in reading && reading.error).toContain(message);
  });

  it('takes a plain http webhook only where the service allows it', () => {
    expect(readAlertRule({ webhookUrl: 'http://127.0.0.1:9/x' }, { allowHttpWebhooks: true })).toHaveProperty(
      'rule',
    );
  });
});
