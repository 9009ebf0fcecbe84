/** A city-agent application as the service takes it. */
export interface AgentApplication {
  addressDetail: string
  linkName: string
  phone: string
  wxTouch: string
}

/** True when every field of the application holds something. */
export function isComplete(application: AgentApplication): boolean {
  return Object.values(application).every((value) => value !== '')
}
