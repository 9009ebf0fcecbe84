// The tools layer: service client, remote switches, settings, storage keys, filters, endpoints.
// It imports only platform/ and the contract; the sign-in lives in domain/session.
export { ajax, clientSpoke, configureAjaxHost, directGet, AjaxConfigError, TEXT_NETWORK } from './ajax'
export type { Envelope, AjaxOptions, AjaxHost } from './ajax'
export { getKeys, fetchSwitch, firstSwitch, isHidden } from './keys'
export type { SwitchName, SwitchRecord } from './keys'
export { config, createConfig } from './config'
export { pageOrigin } from './origin'
export type { Config } from './config'
export { assetUrl } from './assetUrl'
export { PICTURE_PATHS } from './pictures'
export type { Pictures, PictureName } from './pictures'
export {
  STORAGE_KEYS,
  readPid,
  readTimestamp,
  readWxMessage,
  readZhifu,
  readNav,
  readXiaonav,
  readToMinPath,
  readSearchHistory,
  rememberSearch,
  clearSearchHistory,
  SEARCH_HISTORY_SIZE,
} from './storageKeys'
export type { StorageKey, WxMessage, ZhifuRecord } from './storageKeys'
export * from './filters'
export * as api from './calls'
export * as settledApi from './settledCalls'
export type { ApiCall, DomainApi, SettledCall, SettledDomainApi } from './api'
export { httpJson, encodeQuery, withQuery, REQUEST_TIMEOUT_MS } from './http'
export type { HttpResult, HttpRequest } from './http'
