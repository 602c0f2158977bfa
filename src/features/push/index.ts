// Push set-up at start-up (permission, the Android channel, foreground messages, the device's token),
// and the device's switch for it in Settings.
export { FCMService, pushAvailability } from './fcm-service';
export { pushSetting, usePushSetting, type PushChange } from './push-setting';
