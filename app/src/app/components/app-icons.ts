import { addIcons } from 'ionicons';
import {
  arrowBackSharp,
  camera,
  checkmarkCircleOutline,
  chevronBack,
  close,
  flag,
  home,
  location,
  lockClosed,
  logoFacebook,
  magnet,
  megaphone,
  personCircle,
  pin,
  trophy,
} from 'ionicons/icons';

/**
 * The app's icon set, by the names the screens use. "contact" and "lock" are the app's own names
 * for ionicons' person-circle and lock-closed.
 */
export const APP_ICONS: Record<string, string> = {
  'arrow-back-sharp': arrowBackSharp,
  camera,
  'checkmark-circle-outline': checkmarkCircleOutline,
  'chevron-back': chevronBack,
  close,
  contact: personCircle,
  flag,
  home,
  location,
  lock: lockClosed,
  'lock-closed': lockClosed,
  'logo-facebook': logoFacebook,
  magnet,
  megaphone,
  'person-circle': personCircle,
  pin,
  trophy,
};

/** Registers the app's icons with ion-icon (once is enough; later calls change nothing). */
export function registerAppIcons(): void {
  addIcons(APP_ICONS);
}
