/** The poster the home tab shows in its popup (`result` of `posters/posters/getNewest`). */
export interface Poster {
  id: string
  title: string
  /** picture path relative to the backend base */
  img: string
  createTime: string
}
