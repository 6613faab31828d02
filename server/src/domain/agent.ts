/** The signed-in agent, taken from the session token alone. */
export interface AuthContext {
  userId: number
  companyId: number
  departmentId: number | null
  isManager: boolean
  sessionId: number
  name: string
  mobile: string
  /** the device id the session was signed in with */
  deviceId?: string
  /** the company's 待跟进 days */
  followUpDays?: number
}
