import { ServiceSlot } from '../service-slot';

/**
 * The app-update checker of Android. Start-up hands it its fixed options once (`init`); the home page then
 * asks it to check the REST server's update address. Implementations: device.ts (Android, through
 * @capawesome/capacitor-app-update), web.ts (the browser build has no checker: `init` fails), node.ts
 * (records what it was given, for tests).
 */

export interface UpdateCheckerOptions {
  /** Debug output of the checker itself. */
  readonly debug: boolean;
  /** Ask the update address by POST (else GET). */
  readonly post: boolean;
  /** Send the request parameters as a JSON body (else as a form). */
  readonly jsonBody: boolean;
  readonly timeoutMs: number;
  /** Check and download only on Wi-Fi. */
  readonly wifiOnly: boolean;
  /** Check, download and install without asking. */
  readonly automatic: boolean;
  readonly silentInstall: boolean;
  /** Offer a retry after a failed download, with this caption and this address. */
  readonly retry: boolean;
  readonly retryText: string;
  readonly retryUrl: string;
  /** Extra request parameters of every check. */
  readonly params: Readonly<Record<string, string>>;
}

/** One update check: the address that answers it and how the checker shows its offer. */
export interface UpdateCheckRequest {
  /** The server address that tells the latest version. */
  readonly url: string;
  /** Extra request parameters of this check. */
  readonly params: Readonly<Record<string, string>>;
  /** Download a new version in the background (else only offer it). */
  readonly backgroundDownload: boolean;
  /** Check, download and install without asking. */
  readonly automatic: boolean;
  /** The dialog's theme colour ("#rrggbb"). */
  readonly themeColor: string;
  /** The name of the Android picture resource on top of the dialog. */
  readonly topPicture: string;
  /** Offer a retry after a failed download, with this caption and this address. */
  readonly retry: boolean;
  readonly retryText: string;
  readonly retryUrl: string;
}

export interface AppUpdateChecker {
  /** Takes the options for every later check; resolves with the checker's answer as a text. */
  init(options: UpdateCheckerOptions): Promise<string>;
  /** Runs one check and offers the update the way the request asks; resolves once the check is done. */
  check(request: UpdateCheckRequest): Promise<void>;
}

export const updateChecker = new ServiceSlot<AppUpdateChecker>('app update checker');
