/*
 * Runs a table of link addresses through webLinkAddress, expecting http and https ones back in
 * normalised form and null for the rest.
 */
import { describe, expect, it } from 'vitest';
import { webLinkAddress } from './web_link';

describe('which links of offer content open', () => {
  // Rows are name, input and expected result; "/admin" gives null because it does not parse
  // without a base, "mailto:" because its parsed scheme is refused.
  it.each<[string, string | null | undefined, string | null]>([
    [
      'an https address',
      'https://shop.example/bread?x=1#top',
      'https://shop.example/bread?x=1#top',
    ],
    ['an http address', 'http://shop.example/', 'http://shop.example/'],
    ['a scheme in capitals', 'HTTPS://Shop.Example/a', 'https://shop.example/a'],
    ['spaces around the address', '  https://shop.example/  ', 'https://shop.example/'],
    ['a relative address, which would open the app itself', '/admin', null],
    ['a protocol-relative address', '//shop.example/a', null],
    ['a fragment', '#section', null],
    ['mail', 'mailto:shop@example.test', null],
    ['a phone number', 'tel:+213550000000', null],
    ['script', 'javascript:alert(1)', null],
    ['script with a scheme in capitals', 'JavaScript:alert(1)', null],
    ['data', 'data:text/html,<script>alert(1)</script>', null],
    ['a file', 'file:///etc/passwd', null],
    ['no address (what the renderer leaves of an unsafe one)', '', null],
    ['none', undefined, null],
  ])('%s', (_name, href, expected) => {
    expect(webLinkAddress(href)).toBe(expected);
  });
});
