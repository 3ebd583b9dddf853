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

// The AdMob ad units of the app profile. The Expo config reads them too: a
// release refuses units of another publisher than its ad app ids', whose
// requests AdMob would answer with nothing.
const AD_UNITS = Object.freeze({
  androidBannerId: 'ca-app-pub-5081203946418852/4185503412',
  androidInterstitialId: 'ca-app-pub-5081203946418852/7310829951',
  androidNativeId: 'ca-app-pub-5081203946418852/2058503287',
  iosBannerId: 'ca-app-pub-5081203946418852/9362177054',
  iosInterstitialId: 'ca-app-pub-5081203946418852/6736013716',
  iosNativeId: 'ca-app-pub-5081203946418852/1483687039',
});

module.exports = { BUILD_ADDRESSES, AD_UNITS };
