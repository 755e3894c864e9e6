/*
 * Gathers the Dropbox sign-in and file transfer settings: getters read the deployment on each
 * access, plain strings are the same for all deployments.
 */
import { getDeployment } from './deployment';

export const DropboxConfig = {
  /** OAuth 2 authorisation page. */
  get BASE_URL(): string {
    return getDeployment().dropboxAuthorizeUrl;
  },
  get APP_KEY(): string {
    return getDeployment().dropboxAppKey;
  },
  REDRIECT_URI_IOS_VALUE: 'Quorvane://open',
  get REDRIECT_URI_Android_VALUE(): string {
    return getDeployment().androidRedirectUri;
  },
  FOLDER_PATH: '/Quorvane',
  get DBX_DOWNLOAD_URL(): string {
    // The path brings its own leading slash, so the content host is expected without a trailing
    // one.
    return `${getDeployment().dropboxContentUrl}/2/files/download`;
  },
  get DBX_UPLOAD_URL(): string {
    return `${getDeployment().dropboxContentUrl}/2/files/upload`;
  },
} as const;
