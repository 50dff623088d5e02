import { describe, expect, it } from 'vitest';
import { ConfigError, GATEWAY_NOT_SET, readSettings } from './settings.js';

describe('registration settings', () => {
  it('defaults to the sandbox gateway, the fee 999, no auto-verify and no key secret', () => {
    const config = readSettings({});
    expect(config).toMatchObject({
      gateway: 'sandbox',
      subscriptionFee: 999,
      autoVerify: false,
      codeTtlMinutes: 10,
      regTokenTtlHours: 24,
      gatewayKeyId: '',
      gatewayKeySecret: '',
    });
  });

  it.each([
    { case: 'an unknown gateway', env: { GATEWAY: 'paypal' } },
    { case: 'the real gateway without its keys', env: { GATEWAY: 'razorpay' } },
    { case: 'the real gateway without its secret', env: { GATEWAY: 'razorpay', GATEWAY_KEY_ID: 'rzp_live_x' } },
    { case: 'a gateway address without TLS', env: { GATEWAY_API_URL: 'http://api.gateway.test' } },
    { case: 'a fee of 0', env: { SUBSCRIPTION_FEE: '0' } },
    { case: 'a fee with a fraction', env: { SUBSCRIPTION_FEE: '99.5' } },
  ])('refuses $case', ({ env }) => {
    expect(() => readSettings(env)).toThrow(ConfigError);
  });

  it('reads the real gateway with its keys', () => {
    const config = readSettings({ GATEWAY: 'razorpay', GATEWAY_KEY_ID: 'rzp_live_x', GATEWAY_KEY_SECRET: 'y', SUBSCRIPTION_FEE: '1499', AUTO_VERIFY: 'true' });
    expect(config).toMatchObject({ gateway: 'razorpay', gatewayKeyId: 'rzp_live_x', gatewayKeySecret: 'y', subscriptionFee: 1499, autoVerify: true });
  });

  describe('on the production start', () => {
    const production = { production: true };

    it.each([{ env: {} }, { env: { GATEWAY: '  ' } }])('refuses to choose the sandbox by itself ($env)', ({ env }) => {
      expect(() => readSettings(env, production)).toThrow(GATEWAY_NOT_SET);
    });

    it.each([
      { env: { GATEWAY: 'sandbox' }, gateway: 'sandbox' },
      { env: { GATEWAY: 'razorpay', GATEWAY_KEY_ID: 'rzp_live_x', GATEWAY_KEY_SECRET: 'y' }, gateway: 'razorpay' },
    ])('takes the gateway GATEWAY=$gateway names', ({ env, gateway }) => {
      expect(readSettings(env, production).gateway).toBe(gateway);
    });

    it('still wants the keys of the real gateway', () => {
      expect(() => readSettings({ GATEWAY: 'razorpay' }, production)).toThrow('GATEWAY=razorpay needs GATEWAY_KEY_ID and GATEWAY_KEY_SECRET');
    });
  });
});
