/** The parts of a window the launcher uses; tests hand in a fake. */
export interface LaunchTarget {
  open(url: string, target?: string, features?: string): { opener: unknown } | null;
  location: { assign(url: string): void };
}

// Addresses come from records sent by the server: only these schemes may be opened.
const externalSchemes = new Set(['https', 'http']);
const handOverSchemes = new Set(['tel', 'mailto', 'sms', 'geo']);

function schemeOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return match ? match[1].toLowerCase() : null;
}

/**
 * "tel://0555 12 34 56" as composed from a stored phone text is not a valid URL
 * (a space cannot stand in a host); the dialler wants "tel:0555%2012%2034%2056".
 */
export function handOverAddress(url: string, scheme: string): string {
  const rest = decodeURISafely(url.slice(scheme.length + 1));
  if (scheme === 'tel' || scheme === 'sms') {
    // "#" and "*" are digits to a dialler, not a fragment.
    const number = rest.replace(/^\/\//, '');
    return `${scheme}:${number.replace(/[^0-9A-Za-z+\-.()*,;=]/g, (c) => encodeURIComponent(c))}`;
  }
  return `${scheme}:${encodeURI(rest)}`;
}

function decodeURISafely(text: string): string {
  try {
    return decodeURI(text);
  } catch {
    return text;
  }
}

/**
 * Opens an address outside the app: web pages in a new browsing context, "tel:" and
 * the like by handing them to the system (the page stays). Rejects what it cannot open.
 */
export async function launchUrl(
  url: string,
  target: LaunchTarget | undefined = globalThis.window,
): Promise<void> {
  const scheme = schemeOf(url);
  if (!target || scheme === null || !(externalSchemes.has(scheme) || handOverSchemes.has(scheme))) {
    throw new Error(`Could not launch ${url}`);
  }
  if (handOverSchemes.has(scheme)) {
    // The system dialler or mail app takes over; the document does not navigate away.
    try {
      target.location.assign(handOverAddress(url.trim(), scheme));
    } catch {
      throw new Error(`Could not launch ${url}`);
    }
    return;
  }
  const opened = target.open(url.trim(), '_blank');
  if (!opened) throw new Error(`Could not launch ${url}`);
  try {
    opened.opener = null;
  } catch {
    // A cross-origin window may refuse the write; it was opened all the same.
  }
}
