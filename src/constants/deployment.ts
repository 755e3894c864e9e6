// Addresses and keys that differ per deployment. The entry sets them once before anything
// builds a URL; every table reads them through getters, so nothing caches a stale root.
export type DeploymentSettings = {
  /** Backend root URL, always ending in "/". */
  domainName: string;
  /** Dropbox app key (OAuth client id): 15 lowercase letters and digits. */
  dropboxAppKey: string;
  /** OAuth redirect on Android: the "/open" page of the product's site. */
  androidRedirectUri: string;
  dropboxAuthorizeUrl: string;
  /** Dropbox content host, without a trailing "/". */
  dropboxContentUrl: string;
};

type Overrides = {
  domainName: string;
  dropboxAppKey: string;
  androidRedirectUri: string;
  // Unset means: the local Dropbox stand-in served by the backend at domainName.
  dropboxAuthorizeUrl?: string;
  dropboxContentUrl?: string;
};

const DEFAULTS: Overrides = {
  domainName: 'http://127.0.0.1:8080/',
  dropboxAppKey: 'localdevappkey1',
  androidRedirectUri: 'https://quorvane.example/open',
};

let current: Overrides = { ...DEFAULTS };

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function configureDeployment(partial: Partial<DeploymentSettings>): void {
  const next: Overrides = { ...current };
  if (partial.domainName !== undefined) next.domainName = withTrailingSlash(partial.domainName);
  if (partial.dropboxAppKey !== undefined) next.dropboxAppKey = partial.dropboxAppKey;
  if (partial.androidRedirectUri !== undefined) next.androidRedirectUri = partial.androidRedirectUri;
  if (partial.dropboxAuthorizeUrl !== undefined) next.dropboxAuthorizeUrl = partial.dropboxAuthorizeUrl;
  if (partial.dropboxContentUrl !== undefined) {
    next.dropboxContentUrl = withoutTrailingSlash(partial.dropboxContentUrl);
  }
  current = next;
}

/** Back to the local defaults; for tests that reconfigure. */
export function resetDeployment(): void {
  current = { ...DEFAULTS };
}

export function getDeployment(): Readonly<DeploymentSettings> {
  const { domainName } = current;
  return Object.freeze({
    domainName,
    dropboxAppKey: current.dropboxAppKey,
    androidRedirectUri: current.androidRedirectUri,
    dropboxAuthorizeUrl: current.dropboxAuthorizeUrl ?? `${domainName}dropbox/oauth2/authorize`,
    dropboxContentUrl: current.dropboxContentUrl ?? `${domainName}dropbox`,
  });
}
