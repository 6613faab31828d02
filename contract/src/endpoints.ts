/** One named server call: the request client resolves names through this table only. */
export interface EndpointEntry {
  /**
   * Chinese text for people. Code finds an entry by its key in API, so this can be reworded
   * freely.
   */
  desc: string
  /**
   * A path from the server root, without host or query. It does not identify a call:
   * getDictionaryDistrict and getDictionaryCity share `/api/District`, and one listing path serves
   * GET, POST and PUT. Upper and lower case vary between entries, so copy a path exactly.
   */
  url: string
  /**
   * Does not by itself tell reading from changing: getHousesForSale searches with POST, while
   * addCollect is a GET. Check the entry before repeating or caching a call on the strength of its
   * method.
   */
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  /** Per-call time-out in ms; the app-wide default is 60000. */
  timeout?: number
}

/**
 * In milliseconds, so one minute. The entries that set their own limit use 15000, a quarter of
 * this.
 */
export const DEFAULT_TIMEOUT = 60000

/**
 * Leaves the `timeout` key out altogether when none is given, so spreading an entry over defaults
 * does not overwrite them with undefined. The test is against undefined and not for truthiness, so
 * a time-out of 0 would be kept.
 */
const e = (desc: string, method: EndpointEntry['method'], url: string, timeout?: number): EndpointEntry =>
  timeout === undefined ? { desc, method, url } : { desc, method, url, timeout }

/**
 * `satisfies` checks every entry against EndpointEntry without widening the table to a plain
 * Record, so the keys stay known as exact names. EndpointName depends on that; with a Record
 * annotation it would become just `string`. The values themselves have the general type
 * EndpointEntry, because that is what `e` returns.
 */
export const API = {
  // account and member
  getMemberInfo: e('获取用户信息', 'GET', '/api/departmentuser'),
  updateMemberInfo: e('设置用户信息', 'PUT', '/api/departmentuser'),
  reg: e('注册', 'POST', '/api/Account/Register'),
  logout: e('退出登录', 'GET', '/api/logout'),
  resetPwd: e('修改密码', 'POST', '/api/passwordchange'),
  // POST: the new password must not travel in a URL
  forget: e('找回密码', 'POST', '/api/Account/SetNewPwd'),
  login: e('账号密码登录', 'POST', '/api/login'),
  checkMobile: e('判断手机号是否存在', 'GET', '/api/Account/CheckMobile'),
  sendMsg: e('发送验证码', 'GET', '/api/sms/SendCode'),
  checkCode: e('校验验证码', 'GET', '/api/sms/CheckCode'),
  getAppVersion: e('获取APP版本号', 'GET', '/api/AppUpdate/GetAppVersion'),
  getUserBindMobile: e('获取已绑定手机号', 'GET', '/api/UserMobileBind/GetMobile'),
  bindUserMobile: e('绑定手机号', 'GET', '/api/UserMobileBind/Bind'),
  unBindUserMobile: e('解除绑定手机号', 'GET', '/api/UserMobileBind/UnBind'),

  // dictionaries, districts, communities, stores
  getDictionaryDistrict: e('获取区域数据', 'GET', '/api/District'),
  getDictionaryCity: e('获取城市列表', 'GET', '/api/District'),
  getDictionary: e('获取字典数据', 'GET', '/api/DictData'),
  getDictionaryCommunitys: e('获取小区列表', 'GET', '/api/Community', 15000),
  addCommunity: e('添加小区', 'POST', '/api/Community/Add', 15000),
  getStoreAndUser: e('获取门店与员工列表', 'GET', '/api/login/GetDeptAndUserList'),

  // listings with their photos, videos, facilities and follow-ups
  getHousesForSale: e('获取出售房源', 'POST', '/api/HouseSale/Search'),
  getHousesForRent: e('获取出租房源', 'POST', '/api/Houserent/Search'),
  getHouseDetailForSale: e('获取出售房源详情', 'GET', '/api/HouseSale'),
  getHouseDetailForRent: e('获取出租房源详情', 'GET', '/api/Houserent'),
  addHouseDetailForSale: e('添加出售房源', 'POST', '/api/HouseSale'),
  addHouseDetailForRent: e('添加出租房源', 'POST', '/api/Houserent'),
  editHouseDetailForSale: e('编辑出售房源', 'PUT', '/api/HouseSale'),
  editHouseDetailForRent: e('编辑出租房源', 'PUT', '/api/Houserent'),
  addTrack: e('添加跟进', 'POST', '/api/businesstracking'),
  getMaterials: e('房源照片列表', 'GET', '/api/HouseImageV2/list'),
  getMaterialsForVideo: e('房源视频列表', 'GET', '/api/HouseVideo/list'),
  addMaterial: e('添加房源照片', 'POST', '/api/HouseImageV2'),
  delMaterial: e('删除房源照片', 'DELETE', '/api/HouseImageV2'),
  addMaterialVideo: e('添加房源视频', 'POST', '/api/HouseVideo'),
  delMaterialVideo: e('删除房源视频', 'DELETE', '/api/HouseVideo'),
  editFacility: e('编辑设施', 'POST', '/api/HouseFacilites', 15000),
  addCollect: e('添加收藏', 'GET', '/api/HouseFavorites/Add'),
  delCollect: e('删除收藏', 'GET', '/api/HouseFavorites/Remove'),
  getUploadPolicy: e('获取上传签名', 'POST', '/api/upload/policy'),

  // collected offers
  getCollectForSale: e('获取出售采集', 'POST', '/api/housesalecollect/search'),
  getCollectForRent: e('获取出租采集', 'POST', '/api/houserentcollect/search'),
  getCollectDetailForSale: e('获取出售采集详情', 'GET', '/api/HouseSaleCollect'),
  getCollectDetailForRent: e('获取出租采集详情', 'GET', '/api/HouseRentCollect'),
  getCollectTelForSale: e('获取出售采集联系方式', 'GET', '/api/HouseSaleCollect/TelView'),
  getCollectTelForRent: e('获取出租采集联系方式', 'GET', '/api/HouseRentCollect/TelView'),
  editCollectTagForSale: e('设置出售采集标注', 'GET', '/api/HouseSaleCollect/HouseTagSet'),
  editCollectTagForRent: e('设置出租采集标注', 'GET', '/api/HouseRentCollect/HouseTagSet'),
  delCollectTagForSale: e('清空出售采集标注', 'GET', '/api/HouseSaleCollect/HouseTagClear'),
  delCollectTagForRent: e('清空出租采集标注', 'GET', '/api/HouseRentCollect/HouseTagClear'),
  getCollectImportNum: e('获取可导入数量', 'GET', '/api/MemberGrade'),

  // customers (buy and rent demands)
  getCustomerForSale: e('获取求购客源', 'GET', '/api/HouseSaleDemand'),
  getCustomerForRent: e('获取求租客源', 'GET', '/api/HouseRentDemand'),
  getCustomerDetailForSale: e('获取求购客源详情', 'GET', '/api/HouseSaleDemand'),
  getCustomerDetailForRent: e('获取求租客源详情', 'GET', '/api/HouseRentDemand'),
  addCustomerDetailForSale: e('添加求购客源详情', 'POST', '/api/HouseSaleDemand'),
  addCustomerDetailForRent: e('添加求租客源详情', 'POST', '/api/HouseRentDemand'),
  editCustomerDetailForSale: e('编辑求购客源', 'PUT', '/api/HouseSaleDemand'),
  editCustomerDetailForRent: e('编辑求租客源', 'PUT', '/api/HouseRentDemand'),

  // matching demands and listings, and likely copies
  getMatchedListings: e('匹配房源', 'GET', '/api/Match/Listings'),
  getMatchedCustomers: e('匹配客源', 'GET', '/api/Match/Customers'),
  getOfferDuplicates: e('采集疑似重复', 'GET', '/api/Duplicate/Collect'),
  checkListingDuplicates: e('房源疑似重复', 'POST', '/api/Duplicate/Listing'),
  checkCustomerDuplicates: e('客源疑似重复', 'POST', '/api/Duplicate/Customer'),

  // the audit trail (append-only, read here only) and records waiting for a follow-up
  getAuditLog: e('操作记录', 'GET', '/api/Audit/Log'),
  getAuditDaily: e('每日查看与导入统计', 'GET', '/api/Audit/Daily'),
  recordCall: e('记录拨打电话', 'POST', '/api/Audit/Call'),
  getFollowUpDue: e('待跟进列表', 'GET', '/api/FollowUp/Due'),
  getFollowUpDueCount: e('待跟进数量', 'GET', '/api/FollowUp/DueCount'),
} as const satisfies Record<string, EndpointEntry>

/**
 * Also types OPEN_ENDPOINTS below, so renaming or removing an entry that is listed there fails to
 * compile instead of leaving a dead name behind.
 */
export type EndpointName = keyof typeof API

/**
 * Object.keys is typed as returning plain strings, hence the cast; it holds because API is a
 * literal with no keys added later. The names come in the order they are written above. Unlike the
 * type, this list exists at run time, so it can be looped over or used to check a name.
 */
export const ENDPOINT_NAMES = Object.keys(API) as EndpointName[]

/**
 * Endpoints that answer without a session; every other one needs a valid token.
 */
export const OPEN_ENDPOINTS: readonly EndpointName[] = [
  'login',
  'reg',
  'sendMsg',
  'checkCode',
  'checkMobile',
  'forget',
  'getAppVersion',
]
