/**
 * A direct phone call. The browser and the Android web view both hand a "tel:" address to the
 * system: the browser to its phone handler, the Android shell to the dial intent (Capacitor
 * passes every address it does not serve itself to the system as an intent).
 */
export interface PhoneCall {
  call(phone: string): void;
}

/**
 * The "tel:" address of a phone number sent by the backend: only digits, with a leading "+"
 * kept, so that a number can never become another kind of address; null when no digit is left.
 */
export function telAddress(phone: string): string | null {
  const trimmed = phone.trim();
  const digits = trimmed.replace(/[^0-9]/g, '');
  if (digits === '') return null;
  return 'tel:' + (trimmed.startsWith('+') ? '+' : '') + digits;
}

const telLink: PhoneCall = {
  call(phone) {
    const address = telAddress(phone);
    if (address === null) return;
    const link = document.createElement('a');
    link.href = address;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  },
};

export function phoneCall(): PhoneCall {
  return telLink;
}
