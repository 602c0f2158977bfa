// Push set-up at start-up: permission, the Android channel, foreground messages, the device's token.
export { FCMService } from './fcm-service';
