/*
 * Checks that the spinner is exposed as a named progress indicator of the requested size, and that
 * its picture address is repeatable per colour and escaped.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithApp } from '../testing/render';
import { PictureSpinner, spinnerImage } from './picture_spinner';

describe('PictureSpinner', () => {
  it('is announced as a named progress indicator', () => {
    renderWithApp(<PictureSpinner label="Loading" size={32} />);
    const spinner = screen.getByRole('progressbar', { name: 'Loading' });
    expect(spinner.style.width).toBe('32px');
    expect(spinner.style.backgroundImage).toMatch(/^url\("data:image\/svg\+xml,/);
  });

  it('draws every spinner of a colour from one address, so that one animation serves them all', () => {
    expect(spinnerImage('#8BC34A')).toBe(spinnerImage('#8BC34A'));
    expect(spinnerImage('#8BC34A')).not.toBe(spinnerImage('#607D8B'));
  });

  it('keeps a colour with a "#" inside the picture instead of ending the address there', () => {
    // The slice drops the `url("data:image/svg+xml,` prefix and the two closing characters,
    // leaving just the encoded SVG.
    const svg = decodeURIComponent(
      spinnerImage('#8BC34A').slice('url("data:image/svg+xml,'.length, -2),
    );
    expect(svg).toContain('stroke="#8BC34A"');
    // A raw `#` would start the URL's fragment and cut the SVG short; encoded it is `%23`.
    expect(spinnerImage('#8BC34A')).not.toContain('#');
  });
});
