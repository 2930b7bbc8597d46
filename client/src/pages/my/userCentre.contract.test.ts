/*
 * Checks the user centre and the screens it opens against a real server, where a change made on
 * one screen must come back in the next user record. Each test starts a fresh app and signs in
 * through the sign-in screen, but all share one backend and its clock. What a test saves therefore
 * stays for the next: the messages are read and the member is renamed in that order, and the tests
 * before the rename expect the first name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppInABox, type AppInABox } from '../../testing/appInABox';
import { realServerBackend, type RealServerBackend } from '../../testing/realServer';
import { signInOnScreen } from '../../testing/signInScreen';
import type { CodeModel, CodeState } from '../code/code.model';
import type { GerenxinxiModel, GerenxinxiState } from '../gerenxinxi/gerenxinxi.model';
import type { MessageState } from '../message/message.model';
import type { MyModel, MyState } from './my.model';

/**
 * The member's record has `store_id` 0 and the merchant's one above 0, which decides whether the
 * scan entry shows.
 */
const MEMBER = '13800000001';
const MERCHANT = '13800000003';
const MY = 'pages/my/my';

describe('user centre on the real server', () => {
  let backend: RealServerBackend;
  // The server counts in whole Unix seconds; moved by hand past its one-code-a-minute limit.
  let serverNow = Math.floor(Date.now() / 1000);
  beforeAll(async () => {
    backend = await realServerBackend({}, { now: () => serverNow });
  });
  afterAll(() => backend.close());

  /** A started app signed in as the phone, on the user centre tab. */
  async function signedIn(phone: string): Promise<AppInABox> {
    const box = await startAppInABox({ backend });
    await signInOnScreen(box, backend, phone);
    // Moved after each sign-in, so the next test can ask a code for the same phone at once: 61
    // seconds are more than the minute's limit.
    serverNow += 61;
    await box.tapTab(MY);
    return box;
  }

  const centre = (box: AppInABox) => box.screen<MyState, MyModel>(MY);

  it('shows a member\'s record, reads the messages and clears the mark on the next showing', async () => {
    const box = await signedIn(MEMBER);
    expect(centre(box).state).toMatchObject({ name: '林小满', photo: 'http://app.test/demo/avatar.png', is_read: true, store_id: 0, goods_show: 1 });
    expect(centre(box).state.id).toMatch(/^\d+$/);
    expect(centre(box).state.phone).not.toBe('');

    await box.act(() => centre(box).model.openMessages());
    const msgs = box.screen<MessageState>('pages/message/message').state.msgs;
    expect(msgs.length).toBeGreaterThan(0);
    expect(msgs[0]).toMatchObject({ detail: expect.any(String), time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/), new: true });
    // Going back is a new showing and fetches the record again. The mark stays off only because
    // the server itself now counts the messages as read; the local hiding would be overwritten.
    await box.pressBack();
    expect(centre(box).state.is_read).toBe(false);
  });

  it('saves a name with an emoji and a picture, which the centre then shows', async () => {
    const box = await signedIn(MEMBER);
    await box.act(() => centre(box).model.openProfile());
    const profile = () => box.screen<GerenxinxiState, GerenxinxiModel>('pages/gerenxinxi/gerenxinxi');
    expect(profile().state.name).toBe('林小满');
    // The picker's answer must be in place before `choosePicture` asks for it.
    box.platform.pictures.result = ['file:///storage/emulated/0/DCIM/IMG_0001.jpg'];
    await box.act(() => profile().model.choosePicture());
    await box.act(() => profile().model.setName('小满😀'));
    await box.act(() => profile().model.save());
    expect(box.stack().map((s) => s.route)).toEqual([MY]);
    // Saving closes the profile, and the showing of the centre that follows brings the stored
    // name.
    expect(centre(box).state.name).toBe('小满😀');
    // An address under the server's uploads, not the local file path, proves that the picture was
    // sent. The name is 32 hex digits, and either ending is accepted.
    expect(centre(box).state.photo).toMatch(/^http:\/\/app\.test\/uploads\/[0-9a-f]{32}\.(jpg|webp)$/);
  });

  it('stays on the screen when the server refuses the name', async () => {
    const box = await signedIn(MEMBER);
    await box.act(() => centre(box).model.openProfile());
    const profile = () => box.screen<GerenxinxiState, GerenxinxiModel>('pages/gerenxinxi/gerenxinxi');
    // The name holds an invisible zero-width space, which the server refuses; the profile then
    // stays on top.
    await box.act(() => profile().model.setName('小\u200b满'));
    await box.act(() => profile().model.save());
    expect(box.stack().map((s) => s.route)).toEqual([MY, 'pages/gerenxinxi/gerenxinxi']);
  });

  it('gives the referral picture and the link of the user\'s own id', async () => {
    const box = await signedIn(MEMBER);
    // Read from the screen, as the server gives out the ids; both addresses below must carry this
    // same value.
    const id = centre(box).state.id;
    await box.act(() => centre(box).model.openCode());
    expect(box.screen<CodeState, CodeModel>('pages/code/code').state).toEqual({
      imgurl: `http://app.test/h5/qrcode.png?refree=${id}`,
      photo: `http://app.test/h5/#/?refree=${id}`,
    });
  });

  it('shows a merchant the scan entry', async () => {
    const box = await signedIn(MERCHANT);
    expect(centre(box).state.store_id).toBeGreaterThan(0);
  });
});
