import { declare } from '../../settings/declaration';
import { inlinePem, optionalText, text } from '../../settings/kinds';

/** WeChat Pay's settings: our merchant account, its keys, and WeChat Pay's platform keys. */
export const wechatPaySettings = {
  wxpayAppId: declare('WXPAY_APP_ID', optionalText(), "WeChat Pay: the mobile app's AppID at the WeChat open platform"),
  wxpayMchId: declare('WXPAY_MCH_ID', optionalText(), 'WeChat Pay: the merchant number (商户号)'),
  wxpayMchSerial: declare('WXPAY_MCH_SERIAL', optionalText(), 'WeChat Pay: serial number of the merchant API certificate'),
  wxpayPrivateKeyFile: declare('WXPAY_PRIVATE_KEY_FILE', optionalText(), 'WeChat Pay: the merchant API private key `apiclient_key.pem` (relative to `server/`)'),
  wxpayPrivateKey: declare('WXPAY_PRIVATE_KEY', inlinePem, 'WeChat Pay: that private key written inline instead, newlines as `\\n`', { secret: true }),
  wxpayApiV3Key: declare('WXPAY_API_V3_KEY', optionalText(), 'WeChat Pay: the 32-character APIv3 key set in the merchant platform', { secret: true }),
  wxpayPlatformCertFiles: declare(
    'WXPAY_PLATFORM_CERT_FILES',
    optionalText(),
    'WeChat Pay: platform certificates (PEM, comma-separated; several while certificates roll over)',
  ),
  wxpayPublicKeyId: declare('WXPAY_PUBLIC_KEY_ID', optionalText(), 'WeChat Pay: instead of platform certificates, the id of the WeChat Pay public key'),
  wxpayPublicKeyFile: declare('WXPAY_PUBLIC_KEY_FILE', optionalText(), 'WeChat Pay: the WeChat Pay public key (PEM) of that id'),
  wxpayPublicKey: declare('WXPAY_PUBLIC_KEY', inlinePem, 'WeChat Pay: that public key written inline instead, newlines as `\\n`'),
  wxpayApiBase: declare('WXPAY_API_BASE', text('https://api.mch.weixin.qq.com'), 'WeChat Pay: the API origin'),
};
