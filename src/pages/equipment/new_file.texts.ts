// The track playback screen's texts, in one place for the logic and the view.
export const TEXT = {
  noTrack: '未查询到轨迹数据',
  monthBack: '时间范围不能超过当前时间的一个月前',
  overDay: '时间范围不能超过24小时',
  finished: '回放完成',
  nothingToPlay: '没有可回放的轨迹数据',
  exported: '轨迹已导出',
  exportFailed: '导出失败',
  trips: '行程',
  allTrips: '全部行程',
  noTrips: '暂无行程',
  colourBySpeed: '按速度着色',
  average: '平均',
  top: '最高',
} as const

/** The speed colours' legend, slowest first. */
export const LEGEND = ['≤15 km/h', '15–25 km/h', '>25 km/h'] as const
