// The web app's Content-Security-Policy. It travels inside the exported page
// (a meta tag, so any host that serves the export keeps it); server/web sends
// the same policy as a header, which also reaches the SQLite worker.

/**
 * Scripts only from the page's own origin ('wasm-unsafe-eval' lets the SQLite
 * worker compile its wasm; it allows no eval of text), connections only to the
 * page's origin and the service addresses compiled into the bundle.
 */
export function contentSecurityPolicy(addresses) {
  const connect = ["'self'", ...new Set(addresses)].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    // The SQLite worker comes from the export; the JSON decoder's worker is
    // made from a blob by the app's own script.
    "worker-src 'self' blob:",
    `connect-src ${connect}`,
    "img-src 'self' http: https: data: blob:",
    "font-src 'self' data:",
    // react-native-web writes its styles into <style> elements at run time.
    "style-src 'self' 'unsafe-inline'",
    "media-src 'self'",
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

export const REFERRER_POLICY = 'no-referrer';

const META_NAME = 'Content-Security-Policy';

/** The page with the policy as the first thing in its head (before any script or style). */
export function withPolicy(html, policy) {
  const tags =
    `<meta http-equiv="${META_NAME}" content="${policy.replace(/"/g, '&quot;')}" />` +
    `<meta name="referrer" content="${REFERRER_POLICY}" />`;
  const without = html.replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/i, '');
  return without.replace(/<head>/i, (head) => `${head}\n    ${tags}`);
}

/** The policy a page carries in its meta tag, or null. */
export function policyOf(html) {
  const found = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(html);
  return found ? found[1].replace(/&quot;/g, '"') : null;
}
