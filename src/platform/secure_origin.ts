/**
 * Browsers give WebCrypto and the Origin Private File System only to secure
 * origins (https, or localhost); a page on a plain-http LAN address has
 * neither, and says so instead of failing on a missing object.
 */
export function insecureOriginError(consequence: string): Error {
  return new Error(`当前页面不是安全来源（需 https 或 localhost），${consequence}`);
}
