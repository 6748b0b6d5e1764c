/**
 * The app's OAuth2 client: the identity server's endpoints (from the build setting `userServerOrigin`),
 * the redirect "casdoor://success" that ends the browser session on the scheme "casdoor", and the client
 * credentials sent as HTTP Basic in token requests.
 */

import { APP_CONSTANTS, buildSettings } from './build-settings';
import { OAuth2Client, type OAuth2ClientServices } from './oauth2-client';

export const AUTHORIZE_PATH = '/login/oauth/authorize';
export const TOKEN_PATH = '/api/login/oauth/access_token';

export class MyOAuth2Client extends OAuth2Client {
  constructor(services: OAuth2ClientServices = {}, origin: string = buildSettings().userServerOrigin) {
    super(
      {
        authorizeUrl: `${origin}${AUTHORIZE_PATH}`,
        tokenUrl: `${origin}${TOKEN_PATH}`,
        redirectUri: APP_CONSTANTS.redirectUri,
        customUriScheme: APP_CONSTANTS.redirectScheme,
        credentialsLocation: 'header',
        scopeSeparator: ' ',
      },
      services,
    );
  }
}
