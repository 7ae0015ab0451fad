import type { AppConfig } from '../../store';

/** The permissions the app asks Instagram for. */
export const INSTAGRAM_SCOPES: readonly string[] = ['basic', 'public_content'];

export type InstagramOAuthSettings = Pick<AppConfig['instagram'], 'clientId' | 'apiUrl'>;

/**
 * Instagram's authorisation page, on the host of its API: "https://api.instagram.com/v1/" gives
 * "https://api.instagram.com/oauth/authorize", as the local stand-in's "/standins/instagram/v1/"
 * gives "/standins/instagram/oauth/authorize".
 */
export function authorizeBase(apiUrl: string): string {
  let url: URL;
  try {
    url = new URL(apiUrl);
  } catch {
    throw new Error(`the Instagram API address ${JSON.stringify(apiUrl)} is not a full address`);
  }
  const root = url.pathname.replace(/\/+$/, '').replace(/\/v1$/, '');
  return `${url.origin}${root}/oauth/authorize`;
}

/**
 * The client-side ("token") authorisation request: Instagram answers by sending the browser to
 * `redirectUri` with the token after "#". Without a redirect address only the local stand-in
 * answers, with the token in JSON.
 */
export function authorizeUrl(settings: InstagramOAuthSettings, redirectUri?: string): string {
  const query = new URLSearchParams({ client_id: settings.clientId, response_type: 'token' });
  if (redirectUri) query.set('redirect_uri', redirectUri);
  query.set('scope', INSTAGRAM_SCOPES.join(' '));
  return `${authorizeBase(settings.apiUrl)}?${query}`;
}

/**
 * The access token of the address Instagram sent the browser back to ("…#access_token=…"); null
 * for a refusal ("?error=access_denied…") or an address without a token.
 */
export function tokenFromRedirect(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.searchParams.has('error')) return null;
  const token = new URLSearchParams(url.hash.replace(/^#/, '')).get('access_token');
  return token || null;
}
