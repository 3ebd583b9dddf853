// The one way every script, journey and benchmark finds the browser: Debian's
// chromium on PATH, or the one CHROMIUM_PATH names. Plain CommonJS so that
// node scripts, jest and tsx can all load it as it is.
const fs = require('node:fs');
const path = require('node:path');

/** The browser's path, or null when there is none. */
function findChromium() {
  if (process.env.CHROMIUM_PATH) {
    return fs.existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = path.join(dir, name);
      if (fs.existsSync(p)) return p;
    }
  }
  return null;
}

/** Quiet, self-contained runs: no updates, sync or side traffic. */
const CHROMIUM_FLAGS = Object.freeze([
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  // A touch swipe from the left edge would otherwise navigate the page back.
  '--disable-features=OverscrollHistoryNavigation',
]);

module.exports = { findChromium, CHROMIUM_FLAGS };
