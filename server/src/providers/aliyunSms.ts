import DysmsapiModule, { SendSmsRequest } from '@alicloud/dysmsapi20170525';
import { $OpenApiUtil } from '@alicloud/openapi-core';
import type { AliyunSmsSettings } from '../settings/providers';
import { SmsRefusal, type SmsProvider } from './sms';

/** The SDK is CommonJS with its class as `default`; loaded as ESM it sits one level down. */
const Dysmsapi = (DysmsapiModule as unknown as { default?: typeof DysmsapiModule }).default ?? DysmsapiModule;

/** Alibaba Cloud SMS codes that say the phone was sent too much, and that the number is no number. */
const RATE_LIMITED = new Set(['isv.BUSINESS_LIMIT_CONTROL', 'isv.DAY_LIMIT_CONTROL', 'isv.SMS_OVER_LIMIT', 'Throttling.User']);
const BAD_NUMBER = new Set(['isv.MOBILE_NUMBER_ILLEGAL', 'isv.MOBILE_COUNT_OVER_LIMIT', 'isv.BLACK_KEY_CONTROL_LIMIT']);

function refusalOf(code: string, message: string): SmsRefusal {
  const reason = RATE_LIMITED.has(code) ? 'rateLimited' : BAD_NUMBER.has(code) ? 'badNumber' : 'failed';
  return new SmsRefusal(reason, `Alibaba Cloud SMS refused: ${code} ${message}`);
}

/** Sign-in codes through Alibaba Cloud SMS: one template with the variable ${code}. */
export class AliyunSmsProvider implements SmsProvider {
  readonly name = 'aliyun';
  private readonly client: DysmsapiModule;

  constructor(private readonly settings: AliyunSmsSettings) {
    const local = /^(127\.0\.0\.1|localhost)(:\d+)?$/.test(settings.endpoint);
    this.client = new Dysmsapi(
      new $OpenApiUtil.Config({
        accessKeyId: settings.accessKeyId,
        accessKeySecret: settings.accessKeySecret,
        endpoint: settings.endpoint,
        // A stand-in on this machine (tests) speaks plain HTTP; the service itself only HTTPS.
        protocol: local ? 'http' : 'https',
        readTimeout: 10_000,
        connectTimeout: 5_000,
      }),
    );
  }

  async send(phone: string, code: string): Promise<void> {
    const request = new SendSmsRequest({
      phoneNumbers: phone,
      signName: this.settings.signName,
      templateCode: this.settings.templateCode,
      templateParam: JSON.stringify({ code }),
    });
    let body;
    try {
      body = (await this.client.sendSms(request)).body;
    } catch (error) {
      const failure = error as { code?: unknown; message?: unknown };
      if (typeof failure.code === 'string') throw refusalOf(failure.code, typeof failure.message === 'string' ? failure.message : '');
      throw error;
    }
    if (body?.code !== 'OK') throw refusalOf(body?.code ?? '(no code)', body?.message ?? '');
  }
}
