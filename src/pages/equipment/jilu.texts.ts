// Every text of the battery log screen and of its alert switch. The log's own texts (events,
// notifications, CSV columns) are in history/texts.ts.
export const JILU_TEXTS = {
  title: '电池记录',
  tabs: { trend: '趋势', events: '事件' },
  ranges: { day: '24小时', week: '7天', month: '30天', all: '全部' },
  charts: {
    soc: { title: '电量', unit: '%' },
    voltage: { title: '电压', unit: 'V' },
    current: { title: '电流', unit: 'A' },
    temp: { title: '温度', unit: '℃', series: { mos: 'MOS', env: '环境', cell: '电芯' } },
    spread: { title: '压差', unit: 'mV' },
  },
  lowestCell: (n: number) => `最低: 第${n}串`,
  gapNote: '仅记录App打开期间收到的数据',
  readoutHint: '触摸或拖动图表查看数值',
  noData: '暂无记录',
  noEvents: '暂无事件',
  health: {
    title: '近30天',
    cycles: '新增循环',
    cyclesValue: (n: number) => `${n}次`,
    spread: '最大压差',
    spreadValue: (mv: number, when: string) => `${mv}mV (${when})`,
    weakest: (n: number) => `最弱电芯: 第${n}串`,
    temp: '最高温度',
    tempValue: (t: number) => `${t}℃`,
  },
  exportCsv: '导出CSV',
  exported: '已导出',
  exportFailed: '导出失败',
  nothingToExport: '该时间段暂无记录',
} as const

export const ALERT_TEXTS = {
  label: '电池提醒',
  refused: '未获得通知权限，可在系统设置中开启',
} as const
