/*
 * Renders the waiting overlays to static HTML and checks the markup as text, so no browser is
 * needed. One table of factories puts the three overlays through the same two checks, hidden and
 * shown; single tests then cover the countdown's digits, the loading box's look and the colour
 * conversion.
 */
import { describe, expect, it } from 'vitest';
import { createElement, type ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { SpinnerLoadingBox } from './SpinnerLoadingBox';
import { SpinnerCircle } from './SpinnerCircle';
import { TimmerSpinner } from './TimmerSpinner';
import { argb } from './argb';
import { loadingBoxLooks } from './loadingState';

const overlays: [string, (shown: boolean) => ReactElement][] = [
  [
    'SpinnerLoadingBox',
    (shown) =>
      createElement(SpinnerLoadingBox, { shown, text: 'Wait for a moment ...', ...loadingBoxLooks.profileEditor }),
  ],
  ['SpinnerCircle', (shown) => createElement(SpinnerCircle, { shown })],
  ['TimmerSpinner', (shown) => createElement(TimmerSpinner, { shown, count: 3 })],
];

describe('waiting overlays', () => {
  it.each(overlays)('%s draws nothing while not shown', (_, make) => {
    expect(renderToStaticMarkup(make(false))).toBe('');
  });

  it.each(overlays)('%s covers the whole screen and takes its touches while shown', (_, make) => {
    const html = renderToStaticMarkup(make(true));
    // The pattern is anchored to the outermost div, and React writes styles in key order, so
    // position and inset must stay the first two styles of that element.
    expect(html).toMatch(/^<div[^>]*style="position:fixed;inset:0;/);
    expect(html).not.toContain('pointer-events:none');
  });

  it('the countdown writes the count in decimal digits', () => {
    expect(renderToStaticMarkup(createElement(TimmerSpinner, { shown: true, count: 10 }))).toContain('>10</span>');
  });

  it('the loading box is a 250 × 80 white box with the screen look', () => {
    // Index 0 is the SpinnerLoadingBox row, so that row must stay first in the table.
    const html = renderToStaticMarkup(overlays[0][1](true));
    expect(html).toContain('background:rgba(255, 255, 255, 0.0902)');
    expect(html).toContain('backdrop-filter:blur(1px)');
    expect(html).toContain('width:250px;height:80px;background:#ffffff');
  });
});

describe('argb', () => {
  // The top byte is the alpha, divided by 255 and rounded to four decimals: 0x9e is 158, and 158 /
  // 255 gives 0.6196.
  it.each([
    [0xff000000, 'rgba(0, 0, 0, 1)'],
    [0x9e000000, 'rgba(0, 0, 0, 0.6196)'],
    [0x19ffffff, 'rgba(255, 255, 255, 0.098)'],
    [0x00ff8000, 'rgba(255, 128, 0, 0)'],
  ])('%s is %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });
});
