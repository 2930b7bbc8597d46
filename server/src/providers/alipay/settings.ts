import { declare } from '../../settings/declaration';
import { inlinePem, optionalText, text } from '../../settings/kinds';

/** Alipay's settings: our app, its key, and Alipay's public key. */
export const alipaySettings = {
  alipayAppId: declare('ALIPAY_APP_ID', optionalText(), "Alipay: the app's AppID"),
  alipaySellerId: declare('ALIPAY_SELLER_ID', optionalText(), 'Alipay: optional, our PID (2088…); notifications for another seller are refused'),
  alipayPrivateKeyFile: declare('ALIPAY_PRIVATE_KEY_FILE', optionalText(), 'Alipay: our app private key (PKCS#1 or PKCS#8 PEM)'),
  alipayPrivateKey: declare('ALIPAY_PRIVATE_KEY', inlinePem, 'Alipay: that private key written inline instead, newlines as `\\n`', { secret: true }),
  alipayPublicKeyFile: declare('ALIPAY_PUBLIC_KEY_FILE', optionalText(), "Alipay: Alipay's public key (public-key mode, RSA2)"),
  alipayPublicKey: declare('ALIPAY_PUBLIC_KEY', inlinePem, 'Alipay: that public key written inline instead, newlines as `\\n`'),
  alipayGateway: declare('ALIPAY_GATEWAY', text('https://openapi.alipay.com/gateway.do'), 'Alipay: the gateway'),
};
