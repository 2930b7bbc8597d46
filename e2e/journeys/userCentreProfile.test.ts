/*
 * Changes a member's name and photo and follows the photo from the file chooser to the user
 * centre. phonePhoto makes the input and watchUploads catches what leaves the browser, so the test
 * can check the local preview, the uploaded bytes and the stored picture separately. The watch
 * must be set after the app has loaded and before "保存" is pressed.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { topScreen, useJourney } from '../support/journey';
import { openUserCentre } from '../support/userCentre';

const MEMBER = '13800000001';
/**
 * The emoji takes two UTF-16 units and four UTF-8 bytes, so a step that cuts or stores text more
 * narrowly would break the name.
 */
const NAME = '小满😀';

/** A photo as a phone's camera writes it: 1600x1200 on the sensor, to be shown turned upright (EXIF orientation 6), with the camera's tags. */
function phonePhoto(): Promise<Buffer> {
  return sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#000000', noise: { type: 'gaussian', mean: 120, sigma: 50 } } })
    .jpeg({ quality: 92 })
    .withMetadata({ orientation: 6, exif: { IFD0: { Make: 'PhoneMaker', Model: 'Phone 12' } } })
    .toBuffer();
}

interface Watched {
  sentPicture?: string;
}

/**
 * Keeps, in the page, the picture of the next upload as base64. The browser does not report
 * bodies made of files to the test, so the page's own fetch tells.
 */
function watchUploads(page: Page): Promise<void> {
  return page.evaluate(() => {
    // Keeps the original fetch, bound to window as the browser requires. Calling window.fetch from
    // the replacement would call itself without end.
    const send = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      // Requests without a form body, or whose "file" field is missing or plain text, pass through
      // unrecorded.
      const picture = init?.body instanceof FormData ? init.body.get('file') : null;
      if (picture instanceof Blob) {
        const bytes = new Uint8Array(await picture.arrayBuffer());
        // btoa takes characters up to 255 only, so each byte becomes one character. Base64 text
        // can then be handed back through evaluate.
        (window as Watched).sentPicture = btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join(''));
      }
      return send(input, init);
    };
  });
}

describe('personal information', () => {
  const journey = useJourney();

  it('saves a name with an emoji and a photo from the file chooser, and the centre shows both', async () => {
    const { page } = journey;
    await openUserCentre(page, journey.server.origin, MEMBER);
    await topScreen(page, 'pages/my/my').locator('.band').click();
    const profile = topScreen(page, 'pages/gerenxinxi/gerenxinxi');
    await expect.poll(() => journey.route()).toBe('pages/gerenxinxi/gerenxinxi');
    expect(await profile.locator('.title-bar').innerText()).toContain('个人信息');
    await expect.poll(() => profile.locator('input').inputValue()).toBe('林小满');

    // The wait for the chooser starts before the click, so its event cannot be missed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), profile.locator('.row--picture').click()]);
    await chooser.setFiles({ name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: await phonePhoto() });
    await expect.poll(() => profile.locator('.row__portrait').getAttribute('src')).toMatch(/^blob:/);
    await profile.locator('input').fill(NAME);
    await journey.screenshot('profile-before-save');

    await watchUploads(page);
    await profile.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => journey.route()).toBe('pages/my/my');
    // Saving changes the route within the same document, so the value kept on window is still
    // there; a page load would have dropped it.
    const sentBase64 = await page.evaluate(() => (window as Watched).sentPicture ?? '');
    // metadata() gives the stored size without applying the orientation tag, so the pixels
    // themselves must be turned. 1600x1200 upright is 1200x1600, and scaling by 1280/1600 = 0.8
    // gives 960x1280.
    const sent = await sharp(Buffer.from(sentBase64, 'base64')).metadata();
    // Drawn upright and within 1280 px, without the camera's tags.
    expect(sent).toMatchObject({ format: 'jpeg', width: 960, height: 1280 });
    expect(sent.exif).toBeUndefined();

    const centre = topScreen(page, 'pages/my/my');
    await expect.poll(() => centre.locator('.band__name').innerText()).toBe(`昵称:${NAME}`);
    const photo = centre.locator('img.band__photo');
    await expect.poll(() => photo.getAttribute('src')).toMatch(new RegExp(`^${journey.server.origin}/uploads/[0-9a-f]{32}\\.jpg$`));
    await expect.poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(810);
    await journey.screenshot('user-centre-after-profile-save');
  });
});
