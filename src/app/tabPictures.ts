// The tab bar's pictures travel inside the app's scripts: a few hundred bytes each, and as files
// they would take connections from the first data requests at every cold start. Only the states a
// start on the dashboard shows are in the first script; the other four follow once it has painted.
import { shallowRef } from 'vue'
import { AT_START, byPath, type Inlined } from './tabPicturesAtStart'

export function createTabPictures(loadLater: () => Promise<{ LATER: Inlined }>) {
  const known = shallowRef(new Map(AT_START))
  let loading: Promise<void> | null = null
  return {
    /** The picture for a tab icon path ("static/sy1.png"): inlined when the build holds it, else the path. */
    picture: (path: string): string => known.value.get(path) ?? path,
    /** Brings the other states in; a failed load leaves the paths and is tried again at the next call. */
    loadLater(): Promise<void> {
      return (loading ??= loadLater().then(
        (m) => void (known.value = new Map([...known.value, ...byPath(m.LATER)])),
        () => void (loading = null),
      ))
    },
  }
}

const pictures = createTabPictures(() => import('./laterTabPictures'))
export const tabPicture = pictures.picture
export const loadLaterTabPictures = pictures.loadLater
