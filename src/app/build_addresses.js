// The three outside addresses a build compiles in: the variable that sets
// each and the address used without it (the local servers `npm start` runs,
// and the public Stack Exchange API). Read by the Expo config, the Metro
// config and the app profile alike, so they cannot drift apart; plain
// CommonJS because the two configs load it in Node as it is.
const BUILD_ADDRESSES = Object.freeze({
  siteUrl: Object.freeze({ env: 'QUILLSTEP_SITE_URL', fallback: 'http://127.0.0.1:8082' }),
  compilerUrl: Object.freeze({ env: 'QUILLSTEP_COMPILER_URL', fallback: 'http://127.0.0.1:8083' }),
  stackExchangeUrl: Object.freeze({
    env: 'QUILLSTEP_STACKEXCHANGE_URL',
    fallback: 'https://api.stackexchange.com',
  }),
});

module.exports = { BUILD_ADDRESSES };
