/**
 * Development defaults of the build settings. They point the app at the local stand-in servers in
 * `devserver/`, which read the same values, so that a fresh clone runs without any configuration.
 * A real build sets every value through its VITE_* variable (see build-settings.ts).
 */
export const DEV_DEFAULTS = {
  devServerPort: 8787,
  apiServerOrigin: 'http://127.0.0.1:8787',
  userServerOrigin: 'http://127.0.0.1:8787',
  /** 20 lower-case hexadecimal digits. */
  oauthClientId: '5e0c3a9b7d21f4e68a10',
  /** 40 lower-case hexadecimal digits. */
  oauthClientSecret: '9c4f1e7a2b6d8035c1e9f47a0b3d5e6f8a2c4b71',
  /** 22 letters and digits each. */
  pushAppId: 'DevPushAppId0000000001',
  pushAppKey: 'DevPushAppKey000000001',
  pushAppSecret: 'DevPushAppSecret000001',
  appGroupId: 'group.dev.tandrix.widgets',
  /** The stand-in's object storage answers on the same address as its REST routes. */
  uploadHost: 'http://127.0.0.1:8787',
  helpUrl: 'http://127.0.0.1:8787/docs/help',
  feedbackUrl: 'http://127.0.0.1:8787/docs/feedback',
  /** Origins of the two development app windows (one per partner). */
  appOrigins: ['http://127.0.0.1:8100', 'http://127.0.0.1:8101'],
} as const;
