/*
 * Checks the page shown when the local database cannot be opened, in its two forms: retry only,
 * and retry beside starting afresh. Each case runs in a left-to-right and a right-to-left
 * language, with the expected texts looked up for that same locale.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderWithApp, textOf } from '../testing/render';
import { StartupErrorPage } from './startup_error_page';

describe('StartupErrorPage', () => {
  it.each(['en-US', 'ar-DZ'] as const)(
    'in %s tells that storage is unavailable, shows the cause small and retries',
    async (locale) => {
      const onRetry = vi.fn();
      const cause = new DOMException(
        'Access handles cannot be created',
        'NoModificationAllowedError',
      );
      // Leaving out onStartAfresh selects the plain form, with the general message and a single
      // button.
      renderWithApp(<StartupErrorPage error={cause} onRetry={onRetry} />, { locale });
      expect(
        screen.getByRole('heading', { name: textOf('app.database_error.title', locale) }),
      ).toBeTruthy();
      expect(screen.getByText(textOf('app.database_error.message', locale))).toBeTruthy();
      // The cause is shown as name, colon, message. It stays left to right even on the Arabic
      // page, since it is technical English text.
      const detail = screen.getByText(
        'NoModificationAllowedError: Access handles cannot be created',
      );
      expect(detail.getAttribute('dir')).toBe('ltr');
      await userEvent
        .setup()
        .click(screen.getByRole('button', { name: textOf('app.database_error.retry', locale) }));
      expect(onRetry).toHaveBeenCalledTimes(1);
    },
  );

  it.each(['en-US', 'ar-DZ'] as const)(
    'in %s, when the stored offers are damaged again, says so and offers to start afresh beside the retry',
    async (locale) => {
      const onRetry = vi.fn();
      const onStartAfresh = vi.fn();
      // It is the presence of onStartAfresh that brings up the damaged text and the second button;
      // the page does not look at the error's code.
      renderWithApp(
        <StartupErrorPage
          error={Object.assign(new Error('file is not a database'), { code: 'SQLITE_NOTADB' })}
          onRetry={onRetry}
          onStartAfresh={onStartAfresh}
        />,
        { locale },
      );
      expect(screen.getByText(textOf('app.database_error.damaged', locale))).toBeTruthy();
      // The other-tabs advice would send the administrator the wrong way.
      expect(screen.queryByText(textOf('app.database_error.message', locale))).toBeNull();
      await userEvent
        .setup()
        .click(
          screen.getByRole('button', { name: textOf('app.database_error.start_afresh', locale) }),
        );
      expect(onStartAfresh).toHaveBeenCalledTimes(1);
      // The two buttons must stay apart, because starting afresh throws the stored offers away
      // while a retry keeps them.
      expect(onRetry).not.toHaveBeenCalled();
      expect(
        screen.getByRole('button', { name: textOf('app.database_error.retry', locale) }),
      ).toBeTruthy();
    },
  );
});
