// Every backend path the app asks, named once, by the request function that asks it. The request
// functions, the early script and (as a type) the stand-in server read them from here.
// the early script's two paths stand alone as well: its bundle then carries no other path
export const BATTERY_LIST_PATH = 'battery/userBattery/api/list'
export const REALTIME_PATH = 'kzrbattery/realTime'

export const PATHS = {
  // agreement
  queryDocument: 'agreement/privacyAgreement/queryByName',
  // appointment
  addAppointment: 'appointment/appointment/add',
  appointmentList: 'appointment/appointment/list',
  appointmentById: 'appointment/appointment/queryById',
  cancelAppointment: 'appointment/appointment/cancel',
  // battery
  batteryList: BATTERY_LIST_PATH,
  changeBattery: 'battery/userBattery/api/changeBattery',
  unbindBattery: 'battery/userBattery/api/delete',
  addUserBattery: 'battery/userBattery/add',
  editUserBattery: 'battery/userBattery/api/edit',
  // familyspace
  queryFamilySpace: 'familyspace/familySpace/queryFamilySpaceByUserId',
  spaceBatteries: 'familyspace/familySpace/queryBatteryBySpaceId',
  joinSpace: 'familyspace/familySpace/join',
  createSpace: 'familyspace/familySpace/create',
  renameSpace: 'familyspace/familySpace/edit1',
  updateRemark: 'familyspace/familySpace/updateRemark',
  handOver: 'familyspace/familySpace/transfer',
  quitSpace: 'familyspace/familySpace/quit',
  dissolveSpace: 'familyspace/familySpace/delete',
  // feedback
  feedbackList: 'feedback/qvFeedback/list',
  feedbackById: 'feedback/qvFeedback/queryById',
  addFeedback: 'feedback/qvFeedback/add',
  // kzrbattery
  realTime: REALTIME_PATH,
  parseProtectionAndWarning: 'kzrbattery/parseProtectionAndWarning',
  // kzrdevice
  terminalControl: 'kzrbattery/terminalControl',
  deviceParameters: 'kzrbattery/deviceParameters',
  setDeviceParameters: 'kzrbattery/api/setDeviceParameters',
  parseBluetoothData: 'kzrbattery/parseBluetoothData',
  codeConversion: 'kzrbattery/codeConversion',
  // lottery
  prizeList: 'rafflebase/qvRaffleBase/list',
  remainingChances: 'qrcodebinding/qvLotteryQrCodeBinding/getLotteryCountRemain',
  drawRecords: 'drawrecords/qvDrawRecords/list',
  boundCodeCount: 'qrcodebinding/qvLotteryQrCodeBinding/getLotteryCount',
  operatorCities: 'allowoperator/qvLotteryAllowOperator/getOperatorAddress',
  bindSwapAccount: 'sys/user/bindTolyiAccount',
  unbindQrCode: 'qrcodebinding/qvLotteryQrCodeBinding/unbindQrCode',
  bindQrCode: 'qrcodebinding/qvLotteryQrCodeBinding/bindQrCode',
  draw: 'rafflebase/qvRaffleBase/userRaffle',
  exchange: 'rafflebase/qvRaffleBase/exchange',
  physicalExchange: 'rafflebase/qvRaffleBase/physicalExchange',
  orderTime: 'order/qvKzrOrder/getOrderTime',
  dayRaffleQuota: 'drawrecords/qvDrawRecords/getUserDayRaffleQuota',
  // notice
  noticeShow: 'notice/notice/show',
  // posters
  newestPoster: 'posters/posters/getNewest',
  // qvbattery
  productList: 'qvbattery/qvBatteryInfor/list',
  // realinfo
  realinfoById: 'realinfo/qvUserRealinfo/queryById',
  addRealinfo: 'realinfo/qvUserRealinfo/add',
  // sso
  wxGetOpenIdOrLogin: 'api/sso/appWxGetOpenIdOrLogin',
  wxAutoRegistAndLogin: 'api/sso/appWxAutoRegistAndLogin',
  modifyUserInfo: 'api/sso/modifyUserInfo',
  bindingPhone: 'api/sso/bindingPhone',
  appleBindPhone: 'api/apple/bindPhone',
  wxQuickSignIn: 'api/sso/wxGetOpenIdOrLogin',
  wxQuickRegister: 'api/sso/wxAutoRegistAndLogin',
  appleGetOpenId: 'api/apple/getOpenId',
  // sys
  sendSms: 'sys/tx/sms',
  phoneLogin: 'sys/phoneLogin',
  passwordLogin: 'sys/app/login',
  logout: 'sys/logout',
  userById: 'sys/user/queryById',
  register: 'sys/user/register',
  resetPassword: 'sys/resetPassword',
  deleteAccount: 'sys/user/api/delete',
  // track
  gpsHistory: 'kzrbattery/gpsHistory',
  parseAlarmAndBattery: 'kzrbattery/parseAlarmAndBattery',
  gpsManual: 'gps/manual',
  // transfer
  transferList: 'battery/userBattery/api/transferList',
  recycleBattery: 'battery/userBattery/api/recycle',
  transferBattery: 'battery/userBattery/api/transfer',
  batteryTotal: 'battery/userBattery/list',
  // update
  compareVersion: 'updateconfiguration/updateConfiguration/compareVersion',
  newestVersion: 'updateconfiguration/updateConfiguration/getNewestVersion',
  // upload
  uploadPicture: 'sys/common/upload',
} as const

/** A path the app asks. */
export type ApiPath = (typeof PATHS)[keyof typeof PATHS]
