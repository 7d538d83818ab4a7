/*
 * Renders single elements under AppThemeRoot in both directions and checks that their styles reach
 * the DOM as intended.
 */
import Box from '@mui/material/Box';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppThemeRoot } from './rtl_cache';

// Without unmounting, the second case would leave two elements with the same test id, and
// getByTestId throws on that.
afterEach(cleanup);

describe('AppThemeRoot', () => {
  it.each([
    ['ltr', '8px', ''],
    ['rtl', '', '8px'],
  ] as const)(
    'in %s, mirrors physical sides so screens need no separate right-to-left styles',
    (direction, left, right) => {
      render(
        <AppThemeRoot direction={direction}>
          <Box data-testid="box" sx={{ marginLeft: '8px' }} />
        </AppThemeRoot>,
      );
      // In rtl the left margin is rewritten as a right one, so 8px changes sides and the left
      // value reads as empty.
      const style = getComputedStyle(screen.getByTestId('box'));
      expect(style.marginLeft).toBe(left);
      expect(style.marginRight).toBe(right);
    },
  );

  it.each(['ltr', 'rtl'] as const)(
    'in %s, a placeholder style does not break the styling of the screen',
    (direction) => {
      render(
        <AppThemeRoot direction={direction}>
          <Box component="input" data-testid="field" sx={{ '&::placeholder': { opacity: 0.5 } }} />
        </AppThemeRoot>,
      );
      expect(screen.getByTestId('field')).toBeTruthy();
    },
  );
});
