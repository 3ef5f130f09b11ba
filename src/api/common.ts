/** A paged `result`, as list endpoints answer. */
export interface Paged<T> {
  records: T[]
  total: number
  size: number
  current: number
  pages: number
}
