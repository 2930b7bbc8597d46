import type { LoginModel, LoginState } from '../pages/login/login.model';
import type { AppInABox } from './appInABox';
import type { RealServerBackend } from './realServer';

const LOGIN = '/pages/login/login';

/**
 * Signs a phone in on the sign-in screen, as a person does: the number, "发送验证码", the code the
 * server sent, "登录". The screen switches to the home tab once the token is stored.
 */
export async function signInOnScreen(box: AppInABox, backend: RealServerBackend, phone: string): Promise<void> {
  await box.open(LOGIN);
  const login = () => box.screen<LoginState, LoginModel>(LOGIN);
  await box.act(() => Object.assign(login().state, { phone }));
  await box.act(() => login().model.timee());
  const code = await backend.codeSentTo(phone);
  await box.act(() => Object.assign(login().state, { code }));
  await box.act(() => login().model.login());
}
