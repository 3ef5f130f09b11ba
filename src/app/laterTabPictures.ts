// The tab pictures a start on the dashboard does not show: the dashboard tab unselected, the others selected.
export const LATER = import.meta.glob<string>('../../public/static/{sb2,sy1,dc1,wd1}.png', {
  eager: true,
  query: '?inline',
  import: 'default',
})
