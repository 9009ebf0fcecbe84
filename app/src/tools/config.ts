import { pageOrigin } from './origin'
import { buildPictures, type Pictures } from './pictures'

/**
 * Every deployment setting of the client. Each is read from the build's environment (`VITE_…`);
 * an absent or empty variable falls back to the reference service on the page's own origin.
 * Nothing secret belongs here: the client ships to every phone.
 */
export interface Config {
  /** Prefix of every service address: an address whose path is `/flServer`. */
  base_url: string
  /** The object store's upload address (the service signs each upload's policy). */
  uploadImageUrl: string
  /** Reverse-geocoding address (the geocoder's `/v3/geocode/regeo`). */
  amapRegeoUrl: string
  /** The geocoder's web-service key; sent only to the geocoder, never shown. */
  amapKey: string
  /** WeChat official-account app id for web sign-in. */
  wxAppId: string
  /** WeChat's web authorization endpoint (`/connect/oauth2/authorize`). */
  wxAuthorizeUrl: string
  /** Script address of WeChat's web page SDK. */
  wxJsSdkUrl: string
  /** Subresource-integrity hash of that script ("sha384-…"); empty loads it without a check. */
  wxJsSdkIntegrity: string
  /** Customer-service chat link, opened in the system browser. */
  serviceChatUrl: string
  privacyPolicyUrl: string
  serviceAgreementUrl: string
  /** WeChat article page opened by the sign-in task "follow the official account". */
  wxArticleUrl: string
  /** QR-code image service for the in-store verification code (query keys `size`, `data`). */
  verifyQrServiceUrl: string
  /** The service's in-store verification page, encoded into that QR code with `?code=<orderNo>`. */
  verifyPageUrl: string
  /** QR-code image service of the share screen (query key `text`). */
  shareQrServiceUrl: string
  /** The app's web entry, encoded into the promotion QR code. */
  promotionEntryUrl: string
  /** Address of the web build, encoded into the share screen's QR code. */
  webBuildUrl: string
  /** Ele.me promotion link handed to the Ele.me mini program as `scene`. */
  elmPromotionUrl: string
  /** The map service's marker page (shows one place on the web). */
  mapMarkerUrl: string
  /** Place-picker page: the location chooser on the web. */
  placePickerUrl: string
  /** Base address of the remote pictures. */
  pictureBase: string
  /** Further hosts the web page screen may show, besides the service's and these settings' own. */
  webviewHosts: string[]
  /** Every remote picture by name. */
  pictures: Pictures
}

type Env = Record<string, unknown>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
}

function json(env: Env, name: string): unknown {
  const value = env[name]
  if (typeof value !== 'string' || value.trim() === '') return undefined
  try {
    return JSON.parse(value) as unknown
  } catch {
    console.warn(`[config] ${name} is not JSON; ignored`)
    return undefined
  }
}

/** The settings for a build environment and page origin (exported for tests). */
export function createConfig(env: Env, origin: string): Config {
  const base_url = text(env, 'VITE_BASE_URL', `${origin}/flServer`)
  const pictureBase = text(env, 'VITE_PICTURE_BASE', `${origin}/assets`)
  const pages = `${origin}/assets/pages`
  return {
    base_url,
    uploadImageUrl: text(env, 'VITE_UPLOAD_IMAGE_URL', ''),
    amapRegeoUrl: text(env, 'VITE_AMAP_REGEO_URL', `${origin}/stand-in/amap/v3/geocode/regeo`),
    amapKey: text(env, 'VITE_AMAP_KEY', ''),
    wxAppId: text(env, 'VITE_WX_APPID', ''),
    wxAuthorizeUrl: text(env, 'VITE_WX_AUTHORIZE_URL', `${origin}/stand-in/wx/connect/oauth2/authorize`),
    wxJsSdkUrl: text(env, 'VITE_WX_JSSDK_URL', `${origin}/stand-in/wx/jweixin.js`),
    wxJsSdkIntegrity: text(env, 'VITE_WX_JSSDK_INTEGRITY', ''),
    serviceChatUrl: text(env, 'VITE_SERVICE_CHAT_URL', `${pages}/service-chat.html`),
    privacyPolicyUrl: text(env, 'VITE_PRIVACY_POLICY_URL', `${pages}/privacy.html`),
    serviceAgreementUrl: text(env, 'VITE_SERVICE_AGREEMENT_URL', `${pages}/agreement.html`),
    wxArticleUrl: text(env, 'VITE_WX_ARTICLE_URL', `${pages}/article.html`),
    verifyQrServiceUrl: text(env, 'VITE_VERIFY_QR_URL', `${origin}/flServer/qr`),
    verifyPageUrl: text(env, 'VITE_VERIFY_PAGE_URL', `${origin}/flServer/verify`),
    shareQrServiceUrl: text(env, 'VITE_SHARE_QR_URL', `${origin}/flServer/qr`),
    promotionEntryUrl: text(env, 'VITE_PROMOTION_ENTRY_URL', origin),
    webBuildUrl: text(env, 'VITE_WEB_BUILD_URL', origin),
    elmPromotionUrl: text(env, 'VITE_ELM_PROMOTION_URL', `${pages}/elm-promotion.html`),
    mapMarkerUrl: text(env, 'VITE_MAP_MARKER_URL', `${origin}/stand-in/map/marker`),
    placePickerUrl: text(env, 'VITE_PLACE_PICKER_URL', `${origin}/stand-in/place-picker`),
    pictureBase,
    webviewHosts: text(env, 'VITE_WEBVIEW_HOSTS', '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter((h) => h !== ''),
    pictures: buildPictures(pictureBase, json(env, 'VITE_PICTURES')),
  }
}

/** The client's settings. Mutable so that tests can change one member and put it back. */
export const config: Config = createConfig(import.meta.env as Env, pageOrigin())
