import Constants from 'expo-constants';

import { AD_UNITS, BUILD_ADDRESSES } from './build_addresses';

type Extra = { siteUrl?: string; compilerUrl?: string; stackExchangeUrl?: string };
// Filled from the build environment by app.config.js, which has already
// refused anything that is not a bare http(s) origin.
const extra = (Constants.expoConfig?.extra ?? {}) as Extra;

/** The app profile: one frozen record, read everywhere, changed nowhere. */
export const URLs = Object.freeze({
  siteUrl: extra.siteUrl ?? BUILD_ADDRESSES.siteUrl.fallback,
  likePageUrl: 'https://www.facebook.com/quillstep.learn',
  feedbackEmails: 'hello@quillstep.app, brightmoor.studio@gmail.com',
  playDeveloperUrl: 'https://play.google.com/store/apps/developer?id=Brightmoor',
  appStoreUrl: 'https://apps.apple.com/app/quillstep-learn-c/id6474105218',
  appName: 'Quillstep',
  questionTag: 'c++',
  codeLanguage: 'cpp',
  blogsCategoryId: 46,
  interviewCategoryId: 9,
  freeCategoryId: 2,
  proCategoryId: 3,
  goodToKnowCategoryId: 11,
  ...AD_UNITS,
});

/** Outside services that are not part of the profile but set the same way. */
export const ServiceUrls = Object.freeze({
  compilerUrl: extra.compilerUrl ?? BUILD_ADDRESSES.compilerUrl.fallback,
  stackExchangeUrl: extra.stackExchangeUrl ?? BUILD_ADDRESSES.stackExchangeUrl.fallback,
});
