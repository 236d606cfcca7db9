// One normal form of an e-mail address, made here and never by the database, so that the same
// two addresses are one account on every engine whatever its collation or locale.

// Characters that draw nothing: an address with one of them looks the same as without.
const INVISIBLE = /[\u00ad\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\ufeff]/g;

/**
 * The address as accounts are compared and stored: Unicode NFC, case folded (upper then lower
 * case, so that "ß" and "SS" meet as full folding does), invisible characters dropped, and no
 * trailing dot on the domain ("example.com." names the same host).
 */
export function normalEmail(raw: string): string {
  const s = raw.trim().normalize('NFC').replace(INVISIBLE, '');
  return s.toUpperCase().toLowerCase().normalize('NFC').replace(/\.+$/, '');
}
