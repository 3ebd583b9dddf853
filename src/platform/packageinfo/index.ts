import * as Application from 'expo-application';
import Constants from 'expo-constants';

import type { PackageInfo } from './types';

export const packageInfo = {
  // The web has no installed package: the Android id from the app config
  // stands in, so store links built from it still point at the real listing.
  packageName: async () =>
    Application.applicationId ?? Constants.expoConfig?.android?.package ?? 'app.quillstep.cpp',
} satisfies PackageInfo;
