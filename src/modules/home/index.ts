/** Home, the signed-in start page: what other modules may use of it. */
export { HomeController } from './HomeController';
export { markHomeWelcomeConsumed } from './homeWelcome';
export { portraitBox } from './backgroundVideoState';
export { safeMediaSource } from './homeModel';
