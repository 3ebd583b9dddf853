// The main screen and the app's start: its state (_MyAppState) with the tab
// controller, the screen (MyApp) with its tabs and drawer, and main(), which
// builds Services once and draws the app tree.
export { HomeCategories } from '../../learn';
export { setupPushNotifications } from '../push_setup';
export { APP_STORE_DEVELOPER_URL, showAds, TabController, _MyAppState } from './state';
export { MyApp } from './screen';
export { FontsReady, main } from './app_root';
