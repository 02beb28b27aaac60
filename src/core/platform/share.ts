/**
 * Sharing a text: the system share sheet (Web Share API) where the browser has one; otherwise the app
 * shows its own sheet (ShareSheet) that copies the text or hands it to WhatsApp.
 */

/** Whether the browser offers its own share sheet for a plain text. */
export function canShareNatively(): boolean {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return false;
  try {
    return typeof navigator.canShare !== 'function' || navigator.canShare({ text: 'x' });
  } catch {
    return false;
  }
}

/** Hands `text` to the system share sheet as plain text without a subject. */
export function shareNatively(text: string): Promise<void> {
  return navigator.share({ text });
}

/** WhatsApp's address that opens a chat picker with `text` typed in: the configured base, "/?text=". */
export function whatsappShareUrl(base: string, text: string): string {
  return `${base.replace(/\/+$/, '')}/?text=${encodeURIComponent(text)}`;
}

/** Copies `text` to the clipboard; false when the browser refuses. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    /* fall through to the selection copy */
  }
  try {
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    const ok = document.execCommand('copy');
    area.remove();
    return ok;
  } catch {
    return false;
  }
}
