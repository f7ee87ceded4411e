// What other areas may use of the account area; everything else in this folder is internal.
export { lenderSetting } from './lenderSettings.js';
export {
  notifyUser,
  recordingPushProvider,
  recordWaitingPushesAsSent,
  type PushProvider,
  type PushType,
} from './notify.js';
export { memberUserId } from './userRepository.js';
export * as notificationTexts from './notificationTexts.js';
export { hashPassword } from './passwords.js';
