/**
 * Opening addresses outside the app: the dialler (`tel:`), web pages and WhatsApp chats (`https:`).
 * Only these schemes are ever opened; anything else (javascript:, data:, file:, intent:, …) is refused,
 * because the addresses come from the document store and from configuration, not from our code.
 */

const PLAUSIBLE_PHONE = /^\+?[0-9][0-9 ().-]{2,30}$/;

function parse(url: string): URL | null {
  try {
    return new URL(url.trim());
  } catch {
    return null;
  }
}

/** Whether `launchUrl` would open this address. */
export function canLaunchUrl(url: string): boolean {
  const u = parse(url);
  if (!u) return false;
  if (u.protocol === 'http:' || u.protocol === 'https:') return u.hostname !== '' && u.username === '' && u.password === '';
  if (u.protocol === 'tel:') {
    let number: string;
    try {
      number = decodeURIComponent(u.pathname);
    } catch {
      return false;
    }
    return PLAUSIBLE_PHONE.test(number) && (number.match(/[0-9]/g)?.length ?? 0) >= 3;
  }
  return false;
}

/**
 * Opens the address: web pages in a new tab or window, `tel:` in place (the browser hands it to the
 * dialler without leaving the page). Returns false, opening nothing, for an address `canLaunchUrl` refuses.
 */
export function launchUrl(url: string): boolean {
  if (!canLaunchUrl(url)) return false;
  const u = parse(url)!;
  if (u.protocol === 'tel:') {
    window.location.assign(u.href);
    return true;
  }
  window.open(u.href, '_blank', 'noopener,noreferrer');
  return true;
}

/** WhatsApp's click-to-chat address for a phone number: the configured base, "/", the number. */
export function whatsappChatUrl(base: string, phone: string): string {
  return `${base}/${phone}`;
}
