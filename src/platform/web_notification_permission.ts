import { MissingPluginError } from '../core/errors.ts';
import type { NotificationPermission, PermissionAnswer } from './microphone.ts';

/**
 * The app asks for this permission only for the native capture service's notification, which the
 * web build lacks; a browser prompt would ask for something nothing uses.
 */
export class WebNotificationPermission implements NotificationPermission {
  async request(): Promise<PermissionAnswer> {
    throw new MissingPluginError('the web build posts no notifications');
  }
}
