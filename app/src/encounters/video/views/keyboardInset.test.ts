/*
 * Checks the keyboard height calculation on plain numbers, without a browser: each table row gives
 * a layout height, a viewport and the expected inset.
 */
import { describe, expect, it } from 'vitest';
import { keyboardInset } from './keyboardInset';

describe('keyboardInset', () => {
  // The hidden part is layout minus height minus offsetTop: the panned row gives 844 - 500 - 120 =
  // 224, while 844 - 800 = 44 stays below the default threshold of 80 and yields 0.
  it.each([
    { name: 'no visual viewport', layout: 844, viewport: null, inset: 0 },
    { name: 'keyboard closed', layout: 844, viewport: { height: 844, offsetTop: 0 }, inset: 0 },
    { name: 'keyboard open over the page', layout: 844, viewport: { height: 500, offsetTop: 0 }, inset: 344 },
    { name: 'keyboard open, view panned up', layout: 844, viewport: { height: 500, offsetTop: 120 }, inset: 224 },
    { name: 'browser bars only', layout: 844, viewport: { height: 800, offsetTop: 0 }, inset: 0 },
    { name: 'page already shrunk by the browser', layout: 500, viewport: { height: 500, offsetTop: 0 }, inset: 0 },
    { name: 'fractional sizes round', layout: 844, viewport: { height: 499.6, offsetTop: 0 }, inset: 344 },
  ])('$name', ({ layout, viewport, inset }) => {
    expect(keyboardInset(layout, viewport)).toBe(inset);
  });
});
