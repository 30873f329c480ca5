// Addresses of our pages as the shell compares them.

/** The origin of the user-interface page. Page storage lives under it: never change it. */
export const appOrigin = 'https://app.ambrel.invalid';

export function withoutHash(address: string): string {
  const at = address.indexOf('#');
  return at === -1 ? address : address.slice(0, at);
}

export function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
}
