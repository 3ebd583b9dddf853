// What `npm run dev` hands to the Expo dev server. A development build on a
// phone reads its service addresses from there, and the defaults point at
// 127.0.0.1, which on the phone is the phone itself: the addresses left unset
// get this machine's LAN address instead.
const { isLoopback } = require('../build-profile');

const ADDRESS_VARIABLES = [
  'QUILLSTEP_SITE_URL',
  'QUILLSTEP_COMPILER_URL',
  'QUILLSTEP_STACKEXCHANGE_URL',
];

function isPrivate(address) {
  return (
    /^10\./.test(address) ||
    /^192\.168\./.test(address) ||
    /^172\.(1[6-9]|2\d|3[01])\./.test(address)
  );
}

/** The IPv4 address a phone on the same network reaches this machine at. */
function lanAddress(interfaces) {
  const candidates = Object.values(interfaces)
    .flat()
    .filter((i) => i && (i.family === 'IPv4' || i.family === 4) && !i.internal)
    .map((i) => i.address)
    .filter((address) => !address.startsWith('169.254.'));
  return candidates.find(isPrivate) ?? candidates[0] ?? null;
}

/**
 * `defaults` maps each address variable to the build's default origin.
 * Returns the environment for the dev server and the lines to tell the user.
 */
function devEnv(env, interfaces, defaults) {
  const out = { ...env };
  const notes = [];
  const lan = lanAddress(interfaces);
  for (const name of ADDRESS_VARIABLES) {
    if (env[name]) continue;
    const url = new URL(defaults[name]);
    if (!isLoopback(url.hostname)) continue;
    if (!lan) {
      notes.push(
        `${name} is not set and this machine has no LAN address: a phone cannot reach ${url.origin}.`,
      );
      continue;
    }
    url.hostname = lan;
    out[name] = url.origin;
    notes.push(`${name} is not set: using ${url.origin}, this machine's LAN address.`);
  }
  if (lan && notes.length > 0) {
    notes.push(
      `Start the local servers where phones can reach them: npm run servers -- --host ${lan}`,
    );
  }
  return { env: out, notes };
}

module.exports = { ADDRESS_VARIABLES, lanAddress, devEnv };
