/**
 * The build settings that platform services read. Start-up hands them to the installer as a function, read
 * each time a service needs them, so that a test that changes the build settings reaches the services too.
 */
export interface PlatformSettings {
  /** Scheme and host of the REST server (the stand-in push service answers there as well). */
  readonly apiServerOrigin: string;
  /** Scheme and host of the identity server. */
  readonly userServerOrigin: string;
  /** The push service's app id, for a push start that names none. */
  readonly pushAppId: string;
}

export type PlatformSettingsSource = () => PlatformSettings;
