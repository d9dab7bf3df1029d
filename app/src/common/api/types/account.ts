// Account records: user, level.

export interface UserInfo {
  id?: number
  phone?: string
  name?: string
  avatar?: string
  email?: string
  [field: string]: unknown
}

export interface LoginReply {
  token: string
  [field: string]: unknown
}

export interface RegisteredReply {
  [field: string]: unknown
}

export interface BindWxReply {
  [field: string]: unknown
}

export interface LevelReply {
  [field: string]: unknown
}
