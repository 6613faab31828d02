/** The signed-in agent, taken from the session token alone. */
export interface AuthContext {
  userId: number
  companyId: number
  departmentId: number | null
  isManager: boolean
  sessionId: number
  name: string
  mobile: string
}
