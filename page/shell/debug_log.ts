// Tagged debug records of the page, sent through the bases bridge into the
// main process's runtime log. Fire and forget: the answer and every failure
// are ignored, and nothing is sent when the bridge is missing.

export function ovBaseDebugLog(tag: unknown, data: unknown): void {
  try {
    const api = window.ovBasesApi ?? window.OV_BASES_API;
    const send = api?.debugLog;
    if (typeof send !== 'function') return;
    const record =
      data && typeof data === 'object' && !Array.isArray(data) ? data : { value: data ? String(data) : '' };
    const name = typeof tag === 'string' && tag.trim() ? tag : 'BASE_DEBUG';
    send.call(api, { tag: name, data: record }).catch(() => {});
  } catch {}
}
