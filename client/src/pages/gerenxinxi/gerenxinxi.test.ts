/*
 * Drives the profile screen through the boxed app and checks what it shows, what it uploads and
 * when it leaves for the user centre. `openProfile` scripts the user record and the save answer
 * and opens the screen; `profile` then reaches its state and model. Model calls go through
 * `box.act`, and the checks afterwards read the state, the route stack and the recorded requests.
 */
import { describe, expect, it } from 'vitest';
import { startAppInABox, type AppInABox } from '../../testing/appInABox';
import type { Outcome } from '../../testing/fakeServer';
import type { GerenxinxiModel, GerenxinxiState } from './gerenxinxi.model';

const PROFILE = 'pages/gerenxinxi/gerenxinxi';
const INFO = '/UserApi/userInfo';
const SAVE = '/UserApi/edituserInfo';
const SIGNED_IN = { guide: '2', token: 'tok' };
const USER = { realname: '林小满', photo: 'http://app.test/demo/avatar.png', admin_id: 57, is_read: 1, phone: '', store_id: 0, goods_show: 1 };
const PHOTO = 'file:///storage/emulated/0/DCIM/Camera/IMG_0001.jpg';

async function openProfile(save: Outcome = '1', info: Outcome = { status: 1, data: USER }, storage: Record<string, string> = SIGNED_IN): Promise<AppInABox> {
  const box = await startAppInABox({
    storage,
    script: (server) => server.on(INFO, info).on(SAVE, save),
  });
  // The user-centre tab comes first and the profile on top of it, so a save that switches tabs
  // shows up as the profile vanishing from the stack.
  await box.tapTab('pages/my/my');
  await box.open(`/${PROFILE}`);
  return box;
}

const profile = (box: AppInABox) => box.screen<GerenxinxiState, GerenxinxiModel>(PROFILE);

describe('personal information', () => {
  it('shows the name and picture of the user record, asked once when loaded', async () => {
    const box = await openProfile();
    expect(profile(box).state).toEqual({ portraitUrl: USER.photo, name: '林小满', imgurl: '' });
    // The count covers the whole way through `openProfile`, not this screen alone; the save tests
    // below start from the same 3.
    expect(box.server.requests(INFO)).toHaveLength(3);
  });

  it('without a token goes to sign-in', async () => {
    const box = await startAppInABox();
    await box.open(`/${PROFILE}`);
    // The profile is gone from the stack, so going back from sign-in cannot land on a screen
    // without a user.
    expect(box.stack().map((s) => s.route)).toEqual(['pages/index/index', 'pages/login/login']);
  });

  // The refusal brings a full user record along, so the empty state shows that its status keeps
  // the data out.
  it.each([
    ['-6', { status: -6 }, 'pages/login/login'],
    ['a refusal', { status: -1, data: USER }, PROFILE],
  ])('after %s', async (_case, info, top) => {
    const box = await openProfile('1', info);
    expect(box.stack().at(-1)?.route).toBe(top);
    if (top === PROFILE) expect(profile(box).state).toEqual({ portraitUrl: '', name: '', imgurl: '' });
  });

  it('shows a chosen picture at once and sends only the last one chosen, with the name and the token', async () => {
    const box = await openProfile();
    box.platform.pictures.result = ['file:///first.jpg'];
    await box.act(() => profile(box).model.choosePicture());
    // The model takes the first path of a choice and drops the rest; this second choice also
    // replaces the one made before it.
    box.platform.pictures.result = [PHOTO, 'file:///ignored.jpg'];
    await box.act(() => profile(box).model.choosePicture());
    expect(profile(box).state).toMatchObject({ portraitUrl: PHOTO, imgurl: PHOTO });
    expect(box.server.requests(SAVE)).toEqual([]);

    await box.act(() => profile(box).model.setName('小满😀'));
    await box.act(() => profile(box).model.save());
    const sent = box.server.lastRequest(SAVE);
    expect(sent).toMatchObject({ method: 'POST', headers: { token: 'tok' }, file: { path: PHOTO, field: 'file' } });
    expect(sent?.pairs).toEqual([
      ['name', '小满😀'],
      ['imgurl', PHOTO],
    ]);
  });

  it('a cancelled choice changes nothing', async () => {
    const box = await openProfile();
    // A rejected choice and an empty list both leave the two picture fields alone, so the server's
    // photo stays visible.
    box.platform.pictures.result = 'cancel';
    await box.act(() => profile(box).model.choosePicture());
    expect(profile(box).state).toEqual({ portraitUrl: USER.photo, name: '林小满', imgurl: '' });
  });

  it('sends an empty name as an empty field, and no file when none was chosen', async () => {
    const box = await openProfile();
    await box.act(() => profile(box).model.setName(''));
    await box.act(() => profile(box).model.save());
    // The upload takes its path from `imgurl`, not from the `portraitUrl` on display, so the
    // server's photo is not sent back as a file.
    expect(box.server.lastRequest(SAVE)).toMatchObject({ query: { name: '', imgurl: '' }, file: { path: '' } });
  });

  // The raw body goes through `Number`: an empty body gives 0 and a JSON envelope gives NaN, and
  // neither is above 0, even when the envelope's own status is 1.
  it.each([
    ['"1"', { rawBody: '1' }, true],
    ['"2"', { rawBody: '2' }, true],
    ['"0"', { rawBody: '0' }, false],
    ['"-1"', { rawBody: '-1' }, false],
    ['an empty body', { rawBody: '' }, false],
    ['a JSON envelope with status 1', { status: 1, msg: '成功', data: {} }, false],
  ])('after a save answered %s switches to the user centre: %s', async (_case, body, switched) => {
    const box = await openProfile(body);
    await box.act(() => profile(box).model.save());
    expect(box.stack().map((s) => s.route)).toEqual(switched ? ['pages/my/my'] : ['pages/my/my', PROFILE]);
    expect(box.platform.toasts.shown).toEqual([]);
    // The user centre, shown again, asks for the new record.
    expect(box.server.requests(INFO)).toHaveLength(switched ? 4 : 3);
  });

  it('holds nothing back while uploading: each tap sends, the first "1" switches', async () => {
    const box = await openProfile();
    box.server.hold(SAVE);
    await box.act(() => profile(box).model.save());
    await box.act(() => profile(box).model.save());
    const [first, second] = box.server.held(SAVE);
    expect(box.server.held(SAVE)).toHaveLength(2);
    // The second upload is answered first, to show that the order of the answers does not matter.
    second?.release({ rawBody: '1' });
    await box.settle();
    expect(box.stack().map((s) => s.route)).toEqual(['pages/my/my']);
    // The late answer asks for the same tab switch again, with the profile already gone; the stack
    // must not change.
    first?.release({ rawBody: '1' });
    await box.settle();
    expect(box.stack().map((s) => s.route)).toEqual(['pages/my/my']);
  });

  it('going back drops the edits', async () => {
    const box = await openProfile();
    await box.act(() => profile(box).model.setName('新名字'));
    await box.pressBack();
    await box.open(`/${PROFILE}`);
    // `setName` writes only to the state of the open screen, so a newly opened one starts from the
    // server's name.
    expect(profile(box).state.name).toBe('林小满');
    expect(box.server.requests(SAVE)).toEqual([]);
  });
});
