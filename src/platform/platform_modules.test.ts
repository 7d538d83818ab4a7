import { describe, expect, it, vi } from 'vitest';
import { closeApp } from './app_exit';
import { currentPlatform } from './platform_identity';
import { shareText, type ShareNavigator } from './share';
import { handOverAddress, launchUrl, type LaunchTarget } from './url_launcher';

const iPhoneUA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1';
const androidUA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
/**
 * Used by two rows below: 5 touch points must give iOS and 0 must give other, so the touch count
 * alone decides.
 */
const macUA =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15';
const windowsUA =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';

describe('currentPlatform', () => {
  it.each([
    ['an Android phone', androidUA, 0, 'android'],
    ['an iPhone', iPhoneUA, 5, 'ios'],
    ['an iPad claiming to be a Mac (it has a touch screen)', macUA, 5, 'ios'],
    ['a real Mac', macUA, 0, 'other'],
    ['a Windows desktop', windowsUA, 0, 'other'],
    ['no user agent', '', 0, 'other'],
  ])('%s', (_name, ua, touchPoints, expected) => {
    expect(currentPlatform(ua, touchPoints)).toBe(expected);
  });
});

/**
 * `openResult` is what `open` returns, and null plays a blocked window. `satisfies` checks the
 * shape but keeps the mock types, which lets a test call `mockImplementation` on
 * `location.assign`.
 */
function fakeWindow(openResult: { opener: unknown } | null = { opener: {} }) {
  const target = {
    open: vi.fn((): { opener: unknown } | null => openResult),
    location: { assign: vi.fn() },
  } satisfies LaunchTarget;
  return target;
}

describe('launchUrl', () => {
  it('opens web addresses in a new browsing context and cuts its link back to the app', async () => {
    // Kept in a variable because the launch has to change this very object: `opener` starts as an
    // object and must end as null.
    const opened = { opener: {} as unknown };
    const target = fakeWindow(opened);
    await launchUrl('https://maps.example.com/maps/search/?api=1&query=36.75,3.0', target);
    expect(target.open).toHaveBeenCalledWith(
      'https://maps.example.com/maps/search/?api=1&query=36.75,3.0',
      '_blank',
    );
    expect(opened.opener).toBeNull();
  });

  it('fails when the browser blocks the new window, so the caller is not told it worked', async () => {
    await expect(launchUrl('https://example.com/', fakeWindow(null))).rejects.toThrow(Error);
  });

  // The slashes after `tel:` go, the leading plus stays and each of the three spaces becomes %20.
  it('hands a phone number with spaces to the dialler as a valid address', async () => {
    const target = fakeWindow();
    await launchUrl('tel://+213 555 12 34', target);
    expect(target.location.assign).toHaveBeenCalledWith('tel:+213%20555%2012%2034');
    expect(target.open).not.toHaveBeenCalled();
  });

  // Both ways out are checked, since a refused address must reach neither `open` nor
  // `location.assign`. `%j` prints the address as JSON, so the empty one still shows in the test's
  // title as a pair of quotes.
  it.each([
    'javascript:alert(1)',
    'data:text/html,<script>x</script>',
    'file:///etc/passwd',
    'no scheme',
    '',
  ])('refuses to open %j, which could run code or read the device', async (url) => {
    const target = fakeWindow();
    await expect(launchUrl(url, target)).rejects.toThrow(Error);
    expect(target.open).not.toHaveBeenCalled();
    expect(target.location.assign).not.toHaveBeenCalled();
  });

  it('fails instead of throwing synchronously when the address cannot be handed over', async () => {
    const target = fakeWindow();
    // This throws inside the call to `assign`. The caller must see it as a rejected promise that
    // names the address, not as the raw 'invalid' error.
    target.location.assign.mockImplementation(() => {
      throw new TypeError('invalid');
    });
    await expect(launchUrl('tel:123', target)).rejects.toThrow('Could not launch tel:123');
  });

  // An address that is already escaped must not be escaped twice (%20 would turn into %2520). The
  // hash has to become %23, or it would start a URL fragment and drop out of the dialled code.
  it.each([
    ['tel://0555 12 34', 'tel', 'tel:0555%2012%2034'],
    ['tel:*123#', 'tel', 'tel:*123%23'],
    ['tel:+213%20555', 'tel', 'tel:+213%20555'],
    ['mailto:a@b.dz', 'mailto', 'mailto:a@b.dz'],
  ])('writes %s as %s', (url, scheme, expected) => {
    expect(handOverAddress(url, scheme)).toBe(expected);
  });
});

describe('shareText', () => {
  it('hands exactly the text to the share sheet', async () => {
    const share = vi.fn(async () => undefined);
    await expect(shareText('Join me', { share })).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: 'Join me' });
  });

  // `AbortError` is the name Web Share uses for a dismissed sheet. Other rejections, such as
  // `NotAllowedError` in the rows below, lead to the clipboard instead.
  it('treats a dismissed share sheet as the user choice, not a failure, and copies nothing', async () => {
    const writeText = vi.fn(async () => undefined);
    const nav: ShareNavigator = {
      share: async () => {
        throw new DOMException('cancelled', 'AbortError');
      },
      clipboard: { writeText },
    };
    await expect(shareText('Join me', nav)).resolves.toBe('cancelled');
    expect(writeText).not.toHaveBeenCalled();
  });

  // The rows leave out the clipboard, which the test adds. In the last row `share` would succeed,
  // so the copy can come only from `canShare` answering false.
  it.each<[string, ShareNavigator]>([
    ['without a share sheet', {}],
    [
      'when the sheet refuses (no gesture)',
      { share: async () => Promise.reject(new DOMException('x', 'NotAllowedError')) },
    ],
    ['when the text cannot be shared', { share: async () => undefined, canShare: () => false }],
  ])('copies the text to the clipboard %s', async (_name, base) => {
    const writeText = vi.fn(async () => undefined);
    await expect(shareText('Join me', { ...base, clipboard: { writeText } })).resolves.toBe(
      'copied',
    );
    expect(writeText).toHaveBeenCalledWith('Join me');
  });

  // Two dead ends: a clipboard that rejects, and no clipboard at all. Both resolve to 'failed'
  // rather than reject.
  it('reports failure when nothing works, instead of pretending it shared', async () => {
    await expect(
      shareText('x', { clipboard: { writeText: async () => Promise.reject(new Error('denied')) } }),
    ).resolves.toBe('failed');
    await expect(shareText('x', {})).resolves.toBe('failed');
  });
});

describe('closeApp', () => {
  it.each([
    ['a window the browser closes', true, false],
    ['a window the browser keeps open', false, true],
  ])('reports whether %s is still open', (_name, closes, stillOpen) => {
    let closed = false;
    const win = {
      close: () => {
        closed = closes;
      },
      // A getter, so that reading `closed` after `close()` sees the new value; a plain property
      // would keep the initial false.
      get closed() {
        return closed;
      },
    };
    expect(closeApp(win)).toBe(stillOpen);
  });
});
