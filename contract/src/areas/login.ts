import Type from 'typebox';
import { keyed } from '../endpoint';
import { Empty } from '../envelope';
import { id, integer, latitude, longitude, phone, required, text } from '../fields';

const phoneField = () => required(phone(), '请输入正确的手机号');
const codeField = () => required(text({ max: 6, pattern: /^\d{6}$/, msg: '请输入6位数字验证码' }), '请输入验证码');

const SignedIn = Type.Object({ token: Type.String() });

/** Sign-in, registration, the server's choice of position and the activity page. */
export const loginEndpoints = {
  '/LoginApi/location': keyed(
    {},
    {
      // is_buy 2 makes the client take this position; any other value sends it to the device.
      1: Type.Union([
        Type.Object({ is_buy: Type.Literal(1), city: Type.Literal(''), longitude: Type.Literal(''), latitude: Type.Literal('') }),
        Type.Object({ is_buy: Type.Literal(2), city: Type.String(), longitude: Type.Number(), latitude: Type.Number() }),
      ]),
    },
  ),
  '/LoginApi/sendSms': keyed(
    { phone: phoneField(), type: required(integer({ min: 1, max: 2 }), '参数 type 格式不正确') },
    { 1: Empty },
  ),
  '/LoginApi/login': keyed({ phone: phoneField(), code: codeField() }, { 1: SignedIn }),
  '/LoginApi/checkphone': keyed({ phone: phoneField() }, { 1: Empty }),
  '/LoginApi/register': keyed(
    // `refree`: the id of the user whose referral link the new user came by, when there was one.
    { phone: phoneField(), code: codeField(), longitude: longitude(), latitude: latitude(), refree: id() },
    { 1: SignedIn },
  ),
} as const;
