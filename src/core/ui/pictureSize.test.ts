import { describe, expect, it } from 'vitest';
import { forgetSizedCopyMisses, noteSizedCopy, pictureCandidates, pictureWidthFor, sizedPictureUrl } from './pictureSize';

const PAGE = 'http://127.0.0.1:8080';
const TOKEN = '8a7c7f0e-2f1e-4b8e-9d55-0b1d2c3e4f50';
const local = (object: string) => `${PAGE}/v0/b/zentoro-local.appspot.com/o/${encodeURIComponent(object)}?alt=media&token=${TOKEN}`;
const hosted = (object: string) => `https://firebasestorage.googleapis.com/v0/b/shop.appspot.com/o/${encodeURIComponent(object)}?alt=media&token=${TOKEN}`;

describe('the width a card asks for', () => {
  it.each([
    [160, 1, 160],
    [150, 1, 160],
    [176, 1, 160],
    [177, 1, 320],
    [190, 1.75, 320],
    [190, 2, 640],
    [190, 2.625, 640],
    [80, 2, 160],
    [100, 3, 320],
    [300, 3, null],
    [160, 0, 160],
  ])('%i CSS px at %f pixels per point → %s', (display, ratio, width) => {
    expect(pictureWidthFor(display, ratio)).toBe(width);
  });
});

describe('the URL of a sized copy', () => {
  it.each<[string, string, number, string | null]>([
    ['our server: the same URL with the width', local('products/u1/p1/a.jpg'), 320, `${local('products/u1/p1/a.jpg')}&w=320`],
    [
      'the hosted store: the resize function’s name beside the original, with its token',
      hosted('products/u1/p1/a.jpg'),
      320,
      hosted('products/u1/p1/a_320x320.jpg'),
    ],
    ['a name without an extension', hosted('user_images/1700000000000'), 640, hosted('user_images/1700000000000_640x640')],
    ['a dot in a folder, none in the name', hosted('products/u.1/photo'), 160, hosted('products/u.1/photo_160x160')],
    [
      'the storage emulator counts as hosted',
      'http://127.0.0.1:9199/v0/b/demo/o/products%2Fa.png?alt=media&token=t',
      320,
      'http://127.0.0.1:9199/v0/b/demo/o/products%2Fa_320x320.png?alt=media&token=t',
    ],
    ['an app picture', `${PAGE}/icon-512.png`, 320, null],
    ['another site', 'https://example.com/a.jpg', 320, null],
    ['metadata, not the bytes', `${PAGE}/v0/b/zentoro-local.appspot.com/o/a.jpg`, 320, null],
    ['no URL at all', 'http://[', 320, null],
  ])('%s', (_name, url, width, expected) => {
    expect(sizedPictureUrl(url, width, PAGE)).toBe(expected);
  });

  it('tries the sized copy first and then the original; the original alone when no copy fits or can be asked for', () => {
    const url = local('products/u1/p1/a.jpg');
    expect(pictureCandidates(url, 190, 1, PAGE)).toEqual([`${url}&w=320`, url]);
    expect(pictureCandidates(url, 400, 2, PAGE)).toEqual([url]);
    expect(pictureCandidates(url, undefined, 2, PAGE)).toEqual([url]);
    expect(pictureCandidates(`${PAGE}/icon-512.png`, 80, 2, PAGE)).toEqual([`${PAGE}/icon-512.png`]);
  });
});

describe('a hosted store without copies', () => {
  it('is asked for originals only after three copies missed in a row, and for copies again once one is found', () => {
    forgetSizedCopyMisses();
    const url = hosted('products/u1/p1/a.jpg');
    const sized = hosted('products/u1/p1/a_320x320.jpg');
    noteSizedCopy(sized, false);
    noteSizedCopy(sized, false);
    expect(pictureCandidates(url, 190, 1, PAGE)).toEqual([sized, url]);
    noteSizedCopy(sized, false);
    expect(pictureCandidates(url, 190, 1, PAGE)).toEqual([url]);
    // Our own server is not affected by another store's misses, nor by its own.
    const ours = local('products/u1/p1/a.jpg');
    for (let i = 0; i < 5; i++) noteSizedCopy(`${ours}&w=320`, false);
    expect(pictureCandidates(ours, 190, 1, PAGE)).toEqual([`${ours}&w=320`, ours]);
    noteSizedCopy(sized, true);
    expect(pictureCandidates(url, 190, 1, PAGE)).toEqual([sized, url]);
    forgetSizedCopyMisses();
  });
});
