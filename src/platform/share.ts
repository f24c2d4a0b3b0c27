// The share sheet.

export interface ShareItem { title: string; text: string; url: string; thumbnail: string }

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface ShareSheet {
  /** Shares the link; resolves how: "shared", "copied" (no share sheet, the link was copied) or "failed". */
  share(item: ShareItem): Promise<ShareOutcome>;
}

/** The old way of copying, for browsers without the clipboard API or that refuse it. */
function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
  document.body.append(area);
  try {
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

async function copy(text: string): Promise<boolean> {
  try {
    if (!navigator.clipboard?.writeText) throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return copyBySelection(text);
  }
}

/** The system share sheet where the browser has one, else the link goes to the clipboard. The
 *  web share sheet takes no thumbnail. */
export function webShare(): ShareSheet {
  return {
    async share(item) {
      // A relative link would mean nothing once it leaves the app.
      const url = new URL(item.url, document.baseURI).href;
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ ...(item.title ? { title: item.title } : {}), text: item.text, url });
          return 'shared';
        } catch (e) {
          // The driver closed the sheet: nothing is shared and nothing is copied behind their back.
          if ((e as { name?: unknown } | null)?.name === 'AbortError') return 'cancelled';
          // Refused (no user gesture left, data not shareable): copying still gets the link out.
        }
      }
      return (await copy(url)) ? 'copied' : 'failed';
    },
  };
}
