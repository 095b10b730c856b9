import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { CordovaModule } from '../bridge-types';

const require = createRequire(import.meta.url);

/**
 * The Cordova plugins of the app, as `cap sync` copies their js-modules into the native projects
 * (public/plugins/<plugin>/www/...) and lists them in cordova_plugins.js: each plugin.xml's
 * <js-module> and <clobbers>. Their calls reach the native side as `cordova.exec` messages; a test
 * answers them with NativeBridge.answerCordova.
 */
export const APP_CORDOVA_MODULES: readonly CordovaModule[] = [
  // node_modules/cordova-plugin-x-socialsharing/plugin.xml: www/SocialSharing.js, window.plugins.socialsharing.
  {
    id: 'cordova-plugin-x-socialsharing.SocialSharing',
    pluginId: 'cordova-plugin-x-socialsharing',
    clobbers: ['window.plugins.socialsharing'],
    source: readFileSync(require.resolve('cordova-plugin-x-socialsharing/www/SocialSharing.js'), 'utf8'),
  },
];
