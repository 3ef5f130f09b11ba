// Seed content: agreement documents, the announcement, the product catalogue, posters and releases.
import type { AgreementName } from '@/api/agreement'
import type { BatteryInfo } from '@/api/qvbattery'

/**
 * Joins one heading and any number of paragraphs into a flat HTML string: section('A', 'x', 'y')
 * gives '<h3>A</h3><p>x</p><p>y</p>', and with no paragraphs only the heading remains. Nothing is
 * escaped, because callers put markup such as <strong> inside a paragraph, so a literal < or & in
 * new text has to be written as an entity. It must stay above AGREEMENTS, which calls it while the
 * module loads.
 */
const section = (title: string, ...paras: string[]) => `<h3>${title}</h3>` + paras.map((p) => `<p>${p}</p>`).join('')

/** The app's rule: the version name without its dots, leading digits read as an integer. */
export const versionCodeOf = (versionName: string) => Number(/^\d*/.exec(versionName.replace(/\./g, ''))![0])

/**
 * Both values are valid for a release, but each entry in RELEASES below is for android.
 */
type Platform = 'android' | 'ios'

interface ReleaseSeed {
  platform: Platform
  /**
   * versionCodeOf turns this into a number by dropping the dots: '1.1.100900' gives 11100900 and
   * '1.1.101116' gives 11101116, so the later one is larger. That order holds only while the parts
   * keep their digit counts; '1.2.1' would give just 121.
   */
  versionName: string
  /** every install below this release must update */
  required: boolean
  /** the newest release only: older packages are no longer served */
  hasPackage: boolean
  /**
   * Written as yyyy-MM-dd HH:mm:ss with zero padding. The 版本更新 document takes the first ten
   * characters as the release date, so the date has to come first.
   */
  createTime: string
  /**
   * HTML fragments, one per change. For the newest release each becomes an <li> in the 版本更新
   * document, unescaped, so tags such as <strong> take effect.
   */
  notes: string[]
}

/** Oldest first. The installed app (1.1.101115) is one release behind the newest, which is optional. */
export const RELEASES: ReleaseSeed[] = [
  {
    platform: 'android',
    versionName: '1.1.100900',
    required: true,
    hasPackage: false,
    createTime: '2025-10-20 10:00:00',
    notes: ['修复蓝牙连接的安全问题，旧版本将无法继续使用。'],
  },
  {
    platform: 'android',
    versionName: '1.1.101116',
    required: false,
    hasPackage: true,
    createTime: '2026-01-10 10:00:00',
    notes: [
      '电池详情页新增<strong>充满预计时间</strong>；',
      '优化轨迹回放的流畅度；',
      '长辈模式下字体更大更清晰；',
      '修复部分机型蓝牙连接不稳定的问题。',
    ],
  },
]

/**
 * Chosen by position, not by date, version or platform, so a new release must be appended at the
 * end of RELEASES. AGREEMENTS reads it while the module loads; with an empty RELEASES it would be
 * undefined and the import would throw.
 */
const NEWEST = RELEASES[RELEASES.length - 1]

interface PosterSeed {
  title: string
  /**
   * A relative path without a leading slash, in the same form as the prize pictures. Posters may
   * share a picture, as the first and third do.
   */
  img: string
  /**
   * False keeps a withdrawn poster in the list, so its record stays while it is marked as not for
   * display.
   */
  isShow: boolean
  /**
   * Zero padding makes plain string order the same as time order.
   */
  createTime: string
}

/**
 * Sorting by createTime alone would put the withdrawn poster of 2026-01-12 first. Among those with
 * isShow set, the newest is the one of 2026-01-05.
 */
export const POSTERS: PosterSeed[] = [
  { title: '换电预约上线', img: 'sys/common/static/poster/swap-launch.png', isShow: true, createTime: '2025-11-01 09:00:00' },
  { title: '冬季电池保养指南', img: 'sys/common/static/poster/winter-care.png', isShow: true, createTime: '2026-01-05 09:00:00' },
  // withdrawn: never the newest, though it is the latest written
  { title: '新年抽奖（已下线）', img: 'sys/common/static/poster/swap-launch.png', isShow: false, createTime: '2026-01-12 09:00:00' },
]

/**
 * HTML by document name, built once at load. The Record type makes the compiler reject a missing
 * or unknown name. The key 留资活动隐私说明 ends in two zero-width spaces, so a lookup without them finds
 * nothing. 版本更新 is derived from NEWEST, here showing 1.1.101116 and 2026-01-10, and follows when a
 * release is appended; the other texts are fixed.
 */
export const AGREEMENTS: Record<AgreementName, string> = {
  用户协议:
    '<h2 style="text-align:center">Quorvel用户协议</h2><p><em>更新日期：2025年9月1日</em></p>' +
    section(
      '一、协议的范围',
      '欢迎您使用Quorvel智能电池服务。本协议是您与本平台之间关于注册、登录和使用本应用及相关服务所订立的协议。请您在注册前仔细阅读本协议的全部内容，<strong>特别是免除或限制责任的条款</strong>。',
      '您点击“同意”或以其他方式使用本服务，即视为您已阅读并同意接受本协议的约束。',
    ) +
    section(
      '二、账号注册与使用',
      '您应使用本人的手机号码注册账号，并妥善保管账号及密码。因您保管不善造成的损失由您自行承担。',
      '您不得将账号出借、转让或出售给他人使用。如发现账号被盗用，请立即联系客服。',
    ) +
    section(
      '三、电池绑定与远程控制',
      '您可以通过扫描或输入电池编码将电池绑定至本人账号，并查看电池的实时状态、历史轨迹等信息。',
      '远程控制指令（如禁止充电、禁止放电、调整放电电流）会直接影响电池的工作状态，请在确认安全的情况下操作，<strong>切勿在骑行过程中下发禁止放电指令</strong>。',
    ) +
    section('四、服务的变更与中止', '我们可能根据业务发展调整服务内容，并将以公告等方式提前通知。您违反本协议的，我们有权暂停或终止向您提供服务。') +
    section('五、其他', '本协议的订立、履行和解释均适用中华人民共和国法律。如有争议，双方应友好协商解决。'),
  隐私政策:
    '<h2 style="text-align:center">Quorvel隐私政策</h2><p><em>更新日期：2025年9月1日</em></p>' +
    '<p>我们深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。本政策说明我们如何收集、使用、存储和保护您的个人信息。</p>' +
    section(
      '一、我们收集的信息',
      '<strong>账号信息：</strong>手机号码、昵称、头像，用于注册登录和账号管理。',
      '<strong>设备信息：</strong>电池编码、设备编号、电量、电压、温度及告警信息，用于向您展示电池状态。',
      '<strong>位置信息：</strong>电池上报的定位信息，用于展示电池位置和行驶轨迹；使用蓝牙功能时需要获取手机定位权限。',
    ) +
    section('二、信息的使用', '我们仅在实现本政策所述目的所必需的范围内使用您的信息，不会将您的个人信息出售给任何第三方。') +
    section('三、信息的存储与保护', '您的个人信息存储于中华人民共和国境内的服务器，我们采用加密传输、访问控制等措施保护信息安全。') +
    section('四、您的权利', '您可以在“我的—设置”中查询、更正个人信息，或申请注销账号。注销后我们将删除或匿名化处理您的个人信息。') +
    section('五、联系我们', '如您对本政策有任何疑问，可通过应用内“意见反馈”与我们联系，我们将在十五个工作日内答复。'),
  常见问题:
    '<h2>常见问题</h2>' +
    section('1. 为什么电池数据没有更新？', '电池数据每30秒刷新一次。若电池处于地下车库等信号较弱的环境，数据可能延迟上报，请移至开阔处后下拉刷新。') +
    section('2. 如何绑定新电池？', '在“绑定”页扫描电池上的二维码，或手动输入电池编码后点击“绑定”即可。') +
    section('3. 蓝牙连接失败怎么办？', '请确认手机蓝牙和定位均已开启，并靠近电池。多次失败可在设备控制中点击“终端复位”后重试。') +
    section('4. 充电时显示“禁止充电”？', '可能是您或家庭成员下发了禁止充电指令，请在“控制”中点击“允许充电”。') +
    section('5. 如何把电池转给家人使用？', '在“我的—家庭空间”中邀请家人加入后，即可将电池转移给家庭成员。'),
  '留资活动隐私说明\u200b\u200b':
    '<h2>留资活动隐私说明</h2>' +
    '<p>您参与换电预约活动时，我们将收集您填写的<strong>联系电话</strong>和<strong>所在地址</strong>，仅用于门店与您联系、安排换电服务。</p>' +
    '<p>上述信息保存期限为活动结束后六个月，期满后将被删除。未经您的同意，我们不会将其用于其他用途或提供给无关第三方。</p>',
  版本更新:
    `<h3>新版本 ${NEWEST.versionName}</h3><p><em>发布日期：${NEWEST.createTime.slice(0, 10)}</em></p>` +
    '<p>本次更新内容：</p><ol>' +
    NEWEST.notes.map((n) => `<li>${n}</li>`).join('') +
    '</ol><p>建议在Wi-Fi环境下更新，更新过程中请勿退出应用。</p>',
  控制80放电电流免责说明:
    '<h3>80A放电电流免责说明</h3>' +
    '<p>将放电电流调整为<strong>80A</strong>后，车辆动力会有所提升，但电池发热和损耗也会相应增加。</p>' +
    '<ul><li>请确认您的控制器和电机支持80A放电电流；</li><li>长时间大电流放电可能缩短电池寿命；</li><li>因调整参数造成的电池、车辆损坏，不在保修范围之内。</li></ul>' +
    '<p>如您已知悉上述风险，请勾选同意后确定。</p>',
  控制100放电电流免责说明:
    '<h3>100A放电电流免责说明</h3>' +
    '<p>将放电电流调整为<strong style="color:#e4393c">100A</strong>属于高负荷使用，电池温度会明显升高。</p>' +
    '<ul><li>仅适用于支持100A放电的控制器和电机；</li><li>高温天气或爬坡时请谨慎使用；</li><li>因调整参数造成的电池鼓包、损坏及由此引发的后果，由使用者自行承担。</li></ul>' +
    '<p>如您已知悉上述风险，请勾选同意后确定。</p>',
  了解更多:
    '<h3>关于Quorvel智能锂电池</h3>' +
    '<p>Quorvel智能锂电池专为电动两轮车、三轮车设计，内置电池管理系统（BMS）、4G定位模块和蓝牙模块，让每一块电池都“看得见、管得住”。</p>' +
    section('安全保护', '实时监测每一节电芯的电压和温度，提供过充、过放、过流、短路和高低温等多重保护，异常时自动切断并推送告警。') +
    section('智能管理', '通过手机应用随时查看剩余电量、充电进度、电池位置和行驶轨迹；支持远程禁止充放电、切换放电电流档位，并可与家人共享电池。') +
    section('便捷服务', '在应用内预约到店换电，门店将电话联系您安排服务；遇到问题可在线联系客服或提交意见反馈。') +
    '<p>以下为在售产品，点击图片可查看详细参数。</p>',
  抽奖活动规则:
    '<h3>幸运抽奖活动规则</h3>' +
    '<ol><li>活动期间，每扫描一次活动码或完成一笔换电订单，可获得一次抽奖机会；</li><li>奖品以实际抽中为准，实物奖品需在30天内到门店兑换；</li><li>同一账号、同一手机号视为同一用户；</li><li>如发现以不正当手段参与活动，平台有权取消其获奖资格。</li></ol>' +
    '<p>本活动最终解释权在法律允许范围内归活动主办方所有。</p>',
}

/**
 * The text names the day only as this Sunday, so it holds no date that needs updating.
 */
export const NOTICE_HTML =
  '<p><strong>系统升级公告</strong></p><p>为提供更稳定的服务，平台将于本周日凌晨 02:00—04:00 进行系统升级，期间电池数据可能延迟刷新，远程控制暂停使用。</p><p>给您带来的不便，敬请谅解！</p>'

/** A catalogue product as seeded: its id and picture are given when it is stored. */
type ProductSeed = Omit<BatteryInfo, 'id' | 'image'>

/**
 * Specifications are display strings with their units included. Model codes, chemistry and
 * capacity agree with MODELS in sim/battery.ts, so change both together. The voltage is that of a
 * full pack: QV-6032 has 20 cells at 3.65 V, giving 73.0V, and QV-7240 has 24, giving 87.6V.
 */
export const PRODUCTS: ProductSeed[] = [
  {
    name: '48V24Ah智能锂电池',
    model: 'QV-4824',
    sign: '轻巧续航，城市通勤首选',
    more: '三元锂电芯，能量密度高，重量轻；支持4G定位与蓝牙直连，电量、温度随时掌握。',
    type: '三元锂电池',
    size: '320×180×110mm',
    voltage: '54.6V',
    chargeCurrent: '10A',
    dischargeCurrent: '60A',
    weight: '8.5kg',
  },
  {
    name: '60V32Ah智能锂电池',
    model: 'QV-6032',
    sign: '磷酸铁锂，安全耐用',
    more: '磷酸铁锂电芯，循环寿命超过2000次；支持三档放电电流切换，动力按需调整。',
    type: '磷酸铁锂电池',
    size: '360×200×130mm',
    voltage: '73.0V',
    chargeCurrent: '20A',
    dischargeCurrent: '100A',
    weight: '14.2kg',
  },
  {
    name: '72V40Ah智能锂电池',
    model: 'QV-7240',
    sign: '大容量长续航，外卖骑手之选',
    more: '大容量磷酸铁锂电池组，满电续航可达120公里；支持换电柜快速换电。',
    type: '磷酸铁锂电池',
    size: '400×220×150mm',
    voltage: '87.6V',
    chargeCurrent: '20A',
    dischargeCurrent: '100A',
    weight: '18.6kg',
  },
]

// ---- the lucky-draw campaign ----

interface PrizeSeed {
  /**
   * For a type-1 prize the number in the name must equal days, as in 5天 with days 5, since the
   * name is what a winner reads.
   */
  name: string
  /** picture path relative to the backend base */
  img: string
  /**
   * 1 adds order days; 2 is a physical item and carries days 0. The eight weights sum to 100, so
   * the two items, at 4 and 6, come up in 10 of 100 draws on average when drawn by weight.
   */
  type: 1 | 2
  /** relative odds among the eight */
  weight: number
  /** order days a type-1 prize adds */
  days: number
}

/** Cells 0 to 7, clockwise from the top left. Order-days names follow "订单天数+" in the draw records. */
export const PRIZES: PrizeSeed[] = [
  { name: '1天', img: 'sys/common/static/prize/day1.svg', type: 1, weight: 30, days: 1 },
  { name: '2天', img: 'sys/common/static/prize/day2.svg', type: 1, weight: 20, days: 2 },
  { name: '养生壶', img: 'sys/common/static/prize/kettle.svg', type: 2, weight: 4, days: 0 },
  { name: '3天', img: 'sys/common/static/prize/day3.svg', type: 1, weight: 15, days: 3 },
  { name: '5天', img: 'sys/common/static/prize/day5.svg', type: 1, weight: 10, days: 5 },
  { name: '电煮锅', img: 'sys/common/static/prize/cooker.svg', type: 2, weight: 6, days: 0 },
  { name: '6天', img: 'sys/common/static/prize/day6.svg', type: 1, weight: 8, days: 6 },
  { name: '7天', img: 'sys/common/static/prize/day7.svg', type: 1, weight: 7, days: 7 },
]

/** Printed lottery QR codes: the text each one carries (80 random bits, so none is found from another) and the chances it gives, once. */
export const LOTTERY_CODES = [
  { code: 'QVLOTTERY-PFPXF1FB4W12ARCF', chances: 3 },
  { code: 'QVLOTTERY-MYFZVEM5KR7HG448', chances: 1 },
  { code: 'QVLOTTERY-4MNQNTSB7ZQTS0EY', chances: 1 },
  { code: 'QVLOTTERY-KHKJTTFMBE8HX2R9', chances: 1 },
  { code: 'QVLOTTERY-REKP9QE8XD9TSXEV', chances: 2 },
  { code: 'QVLOTTERY-0D85A0BFGHCN26N4', chances: 1 },
  { code: 'QVLOTTERY-2RG32Q4MN2GNADD7', chances: 1 },
  { code: 'QVLOTTERY-V9R5S2M2RWXP4HPM', chances: 5 },
] as const

/** Battery-swap orders by contact number; only an order in effect may be bound. */
export const SWAP_ORDERS = [
  { contactNumber: '13800138000', days: 30, inEffect: true },
  { contactNumber: '13900139000', days: 15, inEffect: true },
  { contactNumber: '13700137000', days: 10, inEffect: false },
] as const

/**
 * Names keep the ending 市, the form a city takes inside a full address, as 杭州市 does in the
 * appointment below.
 */
export const OPERATOR_CITIES = ['杭州市', '宁波市', '温州市', '上海市', '苏州市']

// ---- battery-swap reservations and feedback of the demo user ----

export const APPOINTMENTS = [{ battery: 'QV-6032', city: '浙江省杭州市西湖区文三路', createBy: '2025年9月12日 14:3:8', state: '2' }] as const

/**
 * One answered entry: handle, updateTime and response describe the reply, which came about six and
 * a half hours after createTime. The message is plain text while the response is HTML. Here status
 * is a number, whereas the appointment's state above is a string, and as const fixes both as
 * literal types.
 */
export const FEEDBACK = [
  {
    status: 1,
    message: '电池充满电后续航比刚买时短了不少，请帮忙看看是什么原因。',
    img: '',
    createTime: '2025-09-20 09:12:33',
    handle: '客服小林',
    updateTime: '2025-09-20 15:40:02',
    response:
      '<p>您好，经远程检测，您的电池各电芯电压一致，健康度良好。</p><p>续航变短多与气温降低有关，建议<strong>避免长时间低温停放</strong>，充电时在室内进行。</p>',
  },
] as const
