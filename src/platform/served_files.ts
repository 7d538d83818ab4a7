/** A JSON file served beside the app, or why it could not be read. */
export type ServedJsonFile = { ok: true; body: unknown } | { ok: false; reason: string };

/** Reads a JSON file served beside the app (its settings, its translations); tests hand in their own. */
export type ServedJsonReader = (
  url: string,
  init?: Pick<RequestInit, 'cache'>,
) => Promise<ServedJsonFile>;

export const readServedJson: ServedJsonReader = async (url, init) => {
  try {
    const response = await fetch(url, init);
    if (!response.ok) return { ok: false, reason: `answered ${response.status}` };
    return { ok: true, body: await response.json() };
  } catch (error) {
    // Offline, or a body that is not JSON: either way there is no file to use.
    return { ok: false, reason: error instanceof Error ? error.message : String(error) };
  }
};
