/** One-time values of the WeChat sign-ins; times are epoch ms. */
export interface WxTables {
  wx_states: {
    state_hash: string
    user_id: number
    expires_at: number
    used_at: number | null
  }
  wx_app_grants: {
    code_hash: string
    open_id: string
    expires_at: number
  }
}
