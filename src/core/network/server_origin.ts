// React Native's URL class leaves most getters unimplemented, so the origin is
// checked by its shape: scheme, host with an optional port, nothing after.
const ORIGIN_SHAPE = /^(https?):\/\/([^/?#@\s]+)\/?$/i;

/**
 * The configured server address as a bare origin ("https://host:port"). A
 * path, query or credentials in the setting would silently change every
 * request, so such a setting is refused.
 */
export function serverOrigin(address: string): string {
  const match = ORIGIN_SHAPE.exec(address.trim());
  if (!match) throw new Error(`server address must be an http or https origin without a path: ${address}`);
  return `${match[1].toLowerCase()}://${match[2]}`;
}
