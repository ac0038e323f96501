/*
 * Checks the picture helpers without a browser page: the choice of image source, the avatar's
 * markup, and the two state objects behind the preview dialog and the photo viewer. The avatar is
 * rendered once to a string, so what is checked is its first output, before a picture could load.
 * The preview tests build their own state, while the viewer test works on the app-wide
 * `photoViewer` and therefore closes it at the end.
 */
import { describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { getUserImage } from './getUserImage';
import { CustomCircleAvatar } from './CustomCircleAvatar';
import { ImagePreviewState } from './imagePreviewState';
import { photoViewer } from './photoViewerState';
import { singlePhotoView } from './singlePhotoView';

const ICON = '/assets/icons/usericon.png';

describe('getUserImage', () => {
  it.each<[string | null | undefined, string]>([
    ['', ICON],
    [null, ICON],
    [undefined, ICON],
    ['0123456789', ICON],
    ['https://x.y', 'https://x.y'],
    ['https://i.test/a.jpg', 'https://i.test/a.jpg'],
  ])('%j gives %j', (photoURL, src) => {
    expect(getUserImage(photoURL)).toBe(src);
  });
});

describe('CustomCircleAvatar', () => {
  const render = (photoURL: string, opts: object = {}) =>
    renderToStaticMarkup(createElement(CustomCircleAvatar, { photoURL, ...opts }));

  it('tries any non-empty text as a picture, even one getUserImage takes for no picture', () => {
    const html = render('0123456789');
    expect(getUserImage('0123456789')).toBe(ICON);
    expect(html).toContain('<img src="0123456789"');
    expect(html).toContain('role="progressbar"');
  });

  it('shows the person icon for the empty text', () => {
    const html = render('', { userIconSize: 44 });
    expect(html).not.toContain('<img');
    expect(html).toContain('data-testid="PersonIcon"');
  });

  // With radius 30 the picture is 2 × 30 = 60px wide, and a 3px ring on both sides makes 60 + 2 ×
  // 3 = 66px.
  it('draws the picture 2 × radius inside a ring of the given width and colour', () => {
    const html = render('https://i.test/a.jpg', { radius: 30, borderRadius: 3, backgroundColor: '#ff0000' });
    expect(html).toContain('width:60px;height:60px');
    expect(html).toContain('width:66px');
    expect(html).toContain('3px solid #ff0000');
  });
});

describe('ImagePreviewState', () => {
  const file = new Blob(['x']);
  it.each<[string, (p: ImagePreviewState) => void, boolean | null]>([
    ['Send', (p) => p.answer(true), true],
    ['Cancel', (p) => p.answer(false), false],
    ['a tap outside', (p) => p.answer(null), null],
  ])('%s closes the preview with its answer', async (_, act, expected) => {
    const p = new ImagePreviewState();
    const answer = p.ask(file);
    // Compared in part, because the open snapshot also carries an `askId`.
    expect(p.getSnapshot()).toMatchObject({ status: 'open', file });
    act(p);
    expect(p.getSnapshot()).toEqual({ status: 'closed' });
    expect(await answer).toBe(expected);
  });

  // Asking again first answers the open preview with null, so the first promise settles instead of
  // hanging. `answer(true)` then clears the stored resolver, which leaves `answer(false)` with
  // nothing to do.
  it('a second preview dismisses the first with no answer; a late answer goes to the open one only', async () => {
    const p = new ImagePreviewState();
    const first = p.ask(file);
    const second = p.ask(new Blob(['y']));
    expect(await first).toBeNull();
    p.answer(true);
    p.answer(false);
    expect(await second).toBe(true);
  });
});

describe('singlePhotoView', () => {
  it('opens the viewer at once; a second picture replaces the first; closing closes', () => {
    singlePhotoView('https://i.test/a.jpg');
    expect(photoViewer.getSnapshot()).toMatchObject({ status: 'open', url: 'https://i.test/a.jpg' });
    singlePhotoView('https://i.test/b.jpg');
    expect(photoViewer.getSnapshot()).toMatchObject({ status: 'open', url: 'https://i.test/b.jpg' });
    photoViewer.close();
    expect(photoViewer.getSnapshot()).toEqual({ status: 'closed' });
  });
});
