import type { App } from '@/app/context'

/** `result` of `notice/notice/show`. */
export interface Notice {
  id: string
  /** 1: show the announcement */
  isShow: number
  /** HTML */
  content: string
  createTime: string
}

export function noticeShow(app: App) {
  return app.request<Notice | null>({ url: 'notice/notice/show' })
}
