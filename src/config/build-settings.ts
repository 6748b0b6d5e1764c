import { DEV_DEFAULTS } from './dev-defaults';

/**
 * Values fixed when the app is built; the user never sees or changes them. Each comes from its VITE_*
 * variable at build time and falls back to the development default that points at the stand-in servers.
 */
export interface BuildSettings {
  /** Scheme and host of the REST server, no trailing "/". */
  apiServerOrigin: string;
  /** Scheme and host of the identity server, no trailing "/". */
  userServerOrigin: string;
  oauthClientId: string;
  oauthClientSecret: string;
  pushAppId: string;
  pushAppKey: string;
  pushAppSecret: string;
  appGroupId: string;
  /** Scheme and host of the object-storage upload host (Qiniu upload protocol), no trailing "/". */
  uploadHost: string;
  helpUrl: string;
  feedbackUrl: string;
}

type Env = Record<string, string | boolean | undefined>;
const env: Env =
  (typeof import.meta !== 'undefined' ? (import.meta.env as Env | undefined) : undefined) ?? {};

function pick(name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

const settings: BuildSettings = {
  apiServerOrigin: pick('VITE_API_SERVER_ORIGIN', DEV_DEFAULTS.apiServerOrigin),
  userServerOrigin: pick('VITE_USER_SERVER_ORIGIN', DEV_DEFAULTS.userServerOrigin),
  oauthClientId: pick('VITE_OAUTH_CLIENT_ID', DEV_DEFAULTS.oauthClientId),
  oauthClientSecret: pick('VITE_OAUTH_CLIENT_SECRET', DEV_DEFAULTS.oauthClientSecret),
  pushAppId: pick('VITE_PUSH_APP_ID', DEV_DEFAULTS.pushAppId),
  pushAppKey: pick('VITE_PUSH_APP_KEY', DEV_DEFAULTS.pushAppKey),
  pushAppSecret: pick('VITE_PUSH_APP_SECRET', DEV_DEFAULTS.pushAppSecret),
  appGroupId: pick('VITE_APP_GROUP_ID', DEV_DEFAULTS.appGroupId),
  uploadHost: pick('VITE_UPLOAD_HOST', DEV_DEFAULTS.uploadHost),
  helpUrl: pick('VITE_HELP_URL', DEV_DEFAULTS.helpUrl),
  feedbackUrl: pick('VITE_FEEDBACK_URL', DEV_DEFAULTS.feedbackUrl),
};

/** The build settings in force. */
export function buildSettings(): Readonly<BuildSettings> {
  return settings;
}

/** Replaces some settings (tests that run against a server on a random port). Returns a restore function. */
export function overrideBuildSettings(partial: Partial<BuildSettings>): () => void {
  const before = { ...settings };
  Object.assign(settings, partial);
  return () => {
    Object.assign(settings, before);
  };
}

/** Fixed values of the app that are not per build. */
export const APP_CONSTANTS = {
  notificationId: 20210601,
  notificationChannelId: 'retrospect-alert',
  notificationChannelName: 'Retrospect Alert',
  redirectUri: 'casdoor://success',
  redirectScheme: 'casdoor',
} as const;
