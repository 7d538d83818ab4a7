/**
 * The address a link in offer content may open: an absolute "http:" or "https:" one. Every
 * other address (relative, "mailto:", "tel:", "javascript:", "data:", …) gives null, and the
 * link is shown as plain text.
 */
export function webLinkAddress(href: string | null | undefined): string | null {
  if (!href) return null;
  let url: URL;
  try {
    // No base: a relative address would open the app itself.
    url = new URL(href.trim());
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}
