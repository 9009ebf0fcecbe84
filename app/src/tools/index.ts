// The tools layer: service client, remote switches, settings, storage keys, location, filters, endpoints.
export { ajax, configureAjaxHost, directGet, AjaxConfigError, SIGN_IN_PATH } from './ajax'
export type { Envelope, AjaxOptions, AjaxHost } from './ajax'
export { getKeys, fetchSwitch, firstSwitch, isHidden } from './keys'
export type { SwitchName, SwitchRecord } from './keys'
export { config, createConfig } from './config'
export type { Config } from './config'
export { assetUrl } from './assetUrl'
export { PICTURE_PATHS } from './pictures'
export type { Pictures, PictureName } from './pictures'
export {
  STORAGE_KEYS,
  readToken,
  isSignedIn,
  readUserInfo,
  readWeizhi,
  readPid,
  readTimestamp,
  readWxMessage,
  readZhifu,
  readNav,
  readXiaonav,
  readToMinPath,
  clearAll,
} from './storageKeys'
export type { StorageKey, UserInfo, LocationRecord, WxMessage, ZhifuRecord } from './storageKeys'
export { getlocation, address, lngLat } from './location'
export type { HomeList } from './location'
export * from './filters'
export { ENDPOINTS, request } from './endpoints'
export type { EndpointPath, ClientPath, GetPath, PostPath } from './endpoints'
export { httpJson, REQUEST_TIMEOUT_MS } from './http'
export type { HttpResult, HttpRequest } from './http'
