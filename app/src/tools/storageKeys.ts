import { storage } from '@/platform/storage'

/** The device storage keys, by their exact texts; `token` and `userInfo` belong to the session domain, `weizhi` to the place domain. */
export const STORAGE_KEYS = {
  token: 'token',
  userInfo: 'userInfo',
  weizhi: 'weizhi',
  pid: 'pid',
  timestamp: 'timestamp',
  wxMessage: 'wxMessage',
  zhifu: 'zhifu',
  nav: 'nav',
  xiaonav: 'xiaonav',
  toMinPath: 'toMinPath',
  searchHistory: 'searchHistory',
} as const

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS]

/** The WeChat profile a WeChat sign-in returned when it found no account. */
export interface WxMessage {
  openId?: string
  avatarUrl?: string
  nickName?: string
  [member: string]: unknown
}

/** The user order handed to the deposit screen; its `id` is sent as `userOrderId`. */
export interface ZhifuRecord {
  id?: number | string
  [member: string]: unknown
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function readText(key: StorageKey): string {
  const value = storage.get(key)
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function readNumber(key: StorageKey): number | null {
  const value = storage.get(key)
  if (value === '' || value === null || typeof value === 'boolean') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

function readRecord<T>(key: StorageKey): T | null {
  const value = storage.get(key)
  return isRecord(value) ? (value as T) : null
}

export const readPid = (): string => readText(STORAGE_KEYS.pid)
/** The time (ms since the epoch) until which the home screen's daily pop-up stays hidden. */
export const readTimestamp = (): number | null => readNumber(STORAGE_KEYS.timestamp)
export const readWxMessage = (): WxMessage | null => readRecord<WxMessage>(STORAGE_KEYS.wxMessage)
export const readZhifu = (): ZhifuRecord | null => readRecord<ZhifuRecord>(STORAGE_KEYS.zhifu)
/** Main tab of the order list, or null when absent. */
export const readNav = (): number | null => readNumber(STORAGE_KEYS.nav)
/** Sub-tab of the order list, or null when absent. */
export const readXiaonav = (): number | null => readNumber(STORAGE_KEYS.xiaonav)
/** Mini-program page path for the launch page; empty text when absent. */
export const readToMinPath = (): string => readText(STORAGE_KEYS.toMinPath)

/** How many recent searches the search screen keeps. */
export const SEARCH_HISTORY_SIZE = 10

/** The recent search texts, newest first; whatever else is stored there reads as none. */
export function readSearchHistory(): string[] {
  const value = storage.get(STORAGE_KEYS.searchHistory)
  if (!Array.isArray(value)) return []
  return value.filter((t): t is string => typeof t === 'string' && t !== '').slice(0, SEARCH_HISTORY_SIZE)
}

/** Puts `text` first (once), keeps the newest ten and stores them; returns what was stored. */
export function rememberSearch(text: string): string[] {
  const next = [text, ...readSearchHistory().filter((t) => t !== text)].slice(0, SEARCH_HISTORY_SIZE)
  storage.set(STORAGE_KEYS.searchHistory, next)
  return next
}

export const clearSearchHistory = (): void => storage.remove(STORAGE_KEYS.searchHistory)
