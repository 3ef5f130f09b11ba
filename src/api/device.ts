/** The device platform's verify reply (HTTP 200). */
export interface DeviceVerifyReply {
  code: number
  msg: string
  data: { key: string }
}
