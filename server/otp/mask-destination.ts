/**
 * Hides most of an address before it is shown at sign-in: "+51 987 654 321" becomes
 * "+51 9** *** 321" (country code, first and last three digits stay), "mfquispe@correo.pe"
 * becomes "m*******@correo.pe".
 */
export function maskDestination(address: string): string {
  const at = address.indexOf('@');
  if (at > 0) return address[0] + '*'.repeat(Math.max(1, at - 1)) + address.slice(at);
  const prefixLength = address.startsWith('+') ? address.search(/[\s-]/) : 0;
  const prefix = prefixLength > 0 ? address.slice(0, prefixLength) : '';
  const rest = address.slice(prefix.length);
  const digitCount = rest.replace(/\D/g, '').length;
  let seen = 0;
  return (
    prefix +
    rest.replace(/\d/g, (digit) => {
      seen += 1;
      return seen === 1 || seen > digitCount - 3 ? digit : '*';
    })
  );
}
