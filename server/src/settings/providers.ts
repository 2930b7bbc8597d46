import { accountReader } from './accountReader';
import { DECLARED, type DeclaredValues } from './declared';

// The SMS provider's account, put together from its declared settings when it is chosen.

export interface AliyunSmsSettings {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
  endpoint: string;
}

/** The Alibaba Cloud SMS account, for SMS_PROVIDER aliyun. */
export function aliyunSmsAccount(values: DeclaredValues): AliyunSmsSettings | null {
  if (values.smsProvider !== 'aliyun') return null;
  const why = 'for SMS_PROVIDER aliyun';
  const { needed } = accountReader(DECLARED, values, '');
  return {
    accessKeyId: needed('aliyunSmsAccessKeyId', why),
    accessKeySecret: needed('aliyunSmsAccessKeySecret', why),
    signName: needed('aliyunSmsSignName', why),
    templateCode: needed('aliyunSmsTemplateCode', why),
    endpoint: values.aliyunSmsEndpoint,
  };
}
