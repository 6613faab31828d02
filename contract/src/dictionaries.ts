// Fixed option identifiers: the server stores these values, so they never change.

export interface ChoiceOption<V = string | number> {
  /**
   * The form depends on the list: most use a UUID, trade kind uses the words `sale` and `rent`,
   * rooms and ranges use numbers, and customer type, visibility and offer tags repeat the label.
   * Within a list each value occurs once, so it can serve as a lookup key. A changed value would
   * leave the records already stored with the old one without a matching option. To retire an
   * option, remember that old records may still carry its value.
   */
  value: V
  /**
   * Text to show, and not a safe key across lists: 正常 occurs in the sale, rent and customer status
   * lists with a different id in each, and 车位 is both a building type and a garage option. Similar
   * words can differ in spelling as well, as 其它 in listing source and 其他 in follow-up type do.
   * Where the value is a UUID, rewording the label leaves stored records valid. In the lists whose
   * value is the label itself, the two have to stay equal, so a new wording there also changes
   * what is stored.
   */
  label: string
}

/**
 * The value is only the number of the range within its own list, not a bound. Value 2 means 50 to
 * 80 in the price list but 60 to 80 in the area list, so a stored number says nothing without
 * knowing which list it came from. In both lists the ranges 1 to 7 come first and 0 (不限) comes
 * last, so the array index is value - 1 for the real ranges but 7 for the value 0. Look an option
 * up by its value, not by its position.
 */
export interface RangeOption extends ChoiceOption<number> {
  /**
   * In the unit of the list, 万元 or m². Neighbouring ranges share a bound: 80 ends `50-80万` and
   * also starts `80-100万`, and the data does not say which of them owns it, so code that filters
   * has to choose. The open end needs its own test before any comparison. For `300万以上` (min 300,
   * max 0) a price of 350 passes the lower bound, but a plain `350 <= max` would be false and the
   * range would match nothing. With min and max both 0, 不限 sets no limit at all.
   */
  min: number
  /** 0 means no upper bound */
  max: number
}

/** building type */
export const dictionaryBuildType: readonly ChoiceOption<string>[] = [
  { value: '05b70fec-7734-4360-951f-9a53ed023249', label: '多层' },
  { value: 'a8778454-9e3d-4ae5-b01e-b76d512f551a', label: '小高层' },
  { value: 'dcd432fe-6196-440b-838d-d57f8381cb68', label: '高层' },
  { value: 'bfc6ce5f-c805-4456-b338-ff5451c0a755', label: '多层复式' },
  { value: 'ddc37121-0146-4d8c-86bf-3b14704d6309', label: '公寓' },
  { value: 'c771ca0f-9d9b-40e2-96f7-96f1c968a6bd', label: '写字楼' },
  { value: '49e9e913-9b86-4be5-831f-d369199b978a', label: '商铺' },
  { value: '2555457a-f3dd-42ef-a753-b9d2e6e7ac42', label: '联排别墅' },
  { value: '5aeb9d65-5fef-4049-be26-ff06afaaba76', label: '叠加别墅' },
  { value: '59496d83-471b-4986-97de-43732e500c05', label: '独栋别墅' },
  { value: 'c36b8530-ca81-4ab8-b841-de251b8fa3cb', label: '车库' },
  { value: '35094279-1705-4675-bbd2-709d031e51b9', label: '车位' },
  { value: '2b1c4cb7-f852-47cf-91e1-ddf304c128db', label: '民房' },
  { value: '331ca379-b58f-4e8e-9409-23f62ca3f9a5', label: '厂房' },
  { value: '253e97db-5490-42b7-a69a-876bc8acd54d', label: '地皮' },
]

/** decoration */
export const dictionaryDecoration: readonly ChoiceOption<string>[] = [
  { value: '550a0bb4-ef7d-45ca-810b-7ebefcf23c48', label: '毛坯' },
  { value: '8eedb7a6-060c-4ff2-9b8b-4ea09ca6ac80', label: '简装' },
  { value: 'f2c5691e-eb20-4517-861e-302c0efd6318', label: '中装' },
  { value: 'f379aa14-d4f6-4a9c-8792-e6334425369d', label: '高装' },
  { value: 'db145db1-2731-4d11-9ef6-dbabd76421a7', label: '豪装' },
  { value: '526d30e0-47fc-41c2-bfb9-f9ba61f83c56', label: '未知' },
]

/** listing source */
export const dictionaryComeFrom: readonly ChoiceOption<string>[] = [
  { value: 'c64b81da-ed99-4bf0-9c91-ba7fb2413f84', label: '上门' },
  { value: '55f6cf30-c2f0-4fda-a762-caaf8d094a3a', label: '来电' },
  { value: 'cdac9d41-5e4b-4468-b1f9-2f09d1da2bec', label: '网络' },
  { value: '4ebc06f4-1853-479f-bf73-877da05bf95e', label: '导入' },
  { value: '3328ba40-97ff-41bf-8a65-c0602f68fa13', label: '独家' },
  { value: 'de2366ca-5ab6-41bc-96cf-f717fb780213', label: '朋友' },
  { value: '9db80638-5f3c-4b6a-9742-569d8ecc5041', label: '委托' },
  { value: 'a290797b-52df-4efb-9f6c-6963cd5d255b', label: '中介' },
  { value: '863cdc99-fb6d-4e36-8494-0197e30af371', label: '其它' },
]

/** building structure */
export const dictionaryStructure: readonly ChoiceOption<string>[] = [
  { value: 'af137000-637c-4bf8-8154-53461315522d', label: '框架' },
  { value: '1d734cd7-8d92-4618-9fd3-cb692e0789c4', label: '砖混' },
  { value: '3c37bf25-ee0c-4c56-8970-4f641fcc8254', label: '钢混' },
  { value: '4f763f2e-00e4-4027-ba20-a6e023eabea4', label: '砖木' },
  { value: '1d77ccbc-4f8e-4b33-b6f1-e2feeeda616c', label: '框剪' },
  { value: '73558151-291b-403a-b252-4e6b95555624', label: '其它' },
]

/** orientation */
export const dictionaryTowards: readonly ChoiceOption<string>[] = [
  { value: 'bdaebf81-e728-443b-abd0-8153c46dc4ec', label: '南' },
  { value: '47e19b57-823f-4bb6-bf04-2adc62f2c1e9', label: '东' },
  { value: '298fd844-dafd-4b0b-9d82-e2f819e61199', label: '西' },
  { value: '360b7241-378b-4475-84e4-46890251f68e', label: '北' },
  { value: '808688e1-f5c4-4f62-97e1-834ce79c02ce', label: '南北' },
  { value: '17f5316c-1e43-49fe-b158-f6434076afbd', label: '东西' },
  { value: '2c4acf70-06b8-45ed-bec5-7f192a9deab9', label: '东南' },
  { value: '02790585-57d3-42d4-a246-4abeb4bb8605', label: '西南' },
  { value: '8d4ea59f-710b-433b-b174-01d5088ebadc', label: '西北' },
  { value: '41ed061b-1827-4592-b332-78d628ed6112', label: '东北' },
]

/** present occupation */
export const dictionaryNowstatus: readonly ChoiceOption<string>[] = [
  { value: '0cbf7d5e-3b8b-44fa-a2f9-022a19f2b010', label: '已空置' },
  { value: '82872f27-15a8-468c-8088-324314e9629f', label: '随时交房' },
  { value: '3041116a-8c9a-4483-96b6-d798a6a8c1c0', label: '业主自住' },
  { value: '25925179-4c3e-4b1a-b6d3-e8c5521a6fac', label: '租客居住' },
]

/** sale listing status */
export const dictionarySaleStatus: readonly ChoiceOption<string>[] = [
  { value: '8de9392d-1b63-4da0-b753-8efad26fe41d', label: '正常' },
  { value: '5615ca44-e5cf-4132-bdd4-ecc20665f5c5', label: '急售' },
  { value: '589242c2-8415-49f5-a964-8df76c3dc8ca', label: '推荐' },
  { value: '463797f5-8eb2-45b5-a2fd-62a760cfe228', label: '暂不售' },
  { value: 'c97f841e-62bc-4026-af3d-63c489af5bee', label: '联系不上' },
  { value: 'f7b2b569-fcde-4f7e-972b-da55ca0478b4', label: '已售' },
  { value: 'be66a0b5-a875-465e-83e3-7ded1a709f85', label: '无效' },
]

/** rent listing status */
export const dictionaryRentStatus: readonly ChoiceOption<string>[] = [
  { value: '26d6eec4-a06e-4158-9866-413deb50c031', label: '正常' },
  { value: '3308ac56-30d0-4ec8-96d9-a2f64d981fac', label: '急租' },
  { value: '3e1d5fe0-f949-467b-83b6-60101b130c7e', label: '合租' },
  { value: 'b592eb77-af45-42a4-acb0-c6c00f8debca', label: '已租' },
  { value: '9670b664-c9b5-4afa-8bc6-a1f7b6699e87', label: '无效' },
]

/** viewing arrangement */
export const dictionaryLookTime: readonly ChoiceOption<string>[] = [
  { value: '934ddf6e-14b9-486b-9335-312183219427', label: '预约' },
  { value: 'a5bc6032-c864-4419-8fdd-ded3ea1a184b', label: '随时' },
  { value: 'cdb37e98-bb52-4070-8fb4-5873877e5630', label: '有钥匙' },
  { value: '3deb3c51-4d15-4e03-b4d0-4a1b0d787b56', label: '借钥匙' },
]

/** tax-period status */
export const dictionaryCompleteTax: readonly ChoiceOption<string>[] = [
  { value: '33edaf2d-b7ea-4ffd-a7b4-0d23382cdc00', label: '未知' },
  { value: '4a223ac4-0c06-4b37-9e39-fae1e2f0efd6', label: '未满2年' },
  { value: '4d4f0c22-5653-42c3-bd03-d98517558dc8', label: '满2年唯一' },
  { value: 'fbe7e09a-c239-461a-854e-1e09d5dee56e', label: '满2年非唯一' },
  { value: '8640789b-8e6c-4f50-bb72-f07fa2e8f3b5', label: '满五唯一' },
]

/** garage */
export const dictionaryGarage: readonly ChoiceOption<string>[] = [
  { value: '50db8a0e-e0db-494a-9421-2ea6c92961ed', label: '无车库' },
  { value: '8cef72bd-9cb1-4f9f-b7de-19ae294f9d3e', label: '公用车库' },
  { value: '0bcdbd9d-a806-4017-a767-a83e9d704f75', label: '普通车库' },
  { value: '4c1f4207-2712-42ff-a3cc-982b3104ab74', label: '车位' },
  { value: 'f7b781fa-8ceb-4175-9ede-dfa8908a44eb', label: '汽车库' },
]

/** facilities */
export const dictionaryFacilites: readonly ChoiceOption<string>[] = [
  { value: '28001f92-3524-4ef0-84b5-d07dc2d03871', label: '空调' },
  { value: '618ab11c-1710-4584-b7b6-1d435b6e767b', label: '彩电' },
  { value: 'cf5f8de3-dcee-4b77-9874-34da08fd751d', label: '冰箱' },
  { value: 'ee7cdceb-4ee9-4a2a-8a6f-8b612b2e611d', label: '洗衣机' },
  { value: '28fd16a3-739f-485d-ac32-282b353031c5', label: '热水器' },
  { value: 'fe103bb7-1d0b-4294-880f-89b9db370bf3', label: '数字电视' },
  { value: '2f3166b3-96c7-4fb6-8f66-63a7b046e2a7', label: '微波炉' },
  { value: '7647f8e7-f522-49f6-938f-aca8fa70758c', label: '宽带' },
  { value: '7cf5caf6-e398-452b-b442-e25908b73ea9', label: '天然气' },
  { value: '6c9d029d-c7e1-4cca-9f74-9a3d3ffcf358', label: '家具' },
  { value: '56b295f1-b4f7-4b6a-bb1a-7f3f83645f5c', label: '电梯' },
  { value: '4111a16f-5643-4775-ab54-b717de17848e', label: '停车位' },
]

/** customer status */
export const dictionaryCustomerStatus: readonly ChoiceOption<string>[] = [
  { value: '4a0b6679-ec23-470d-a142-73039d66ba20', label: '正常' },
  { value: 'e5249538-8fb4-4f11-a95d-a63892183fc7', label: '急求' },
  { value: '69162755-bb5c-47da-9d30-df5ca61ad569', label: '已找' },
  { value: 'da7383a3-d347-4277-b777-a25be6eedf68', label: '暂缓' },
  { value: '73ba35e9-e731-4213-9029-5c9664584538', label: '成交' },
  { value: 'afb73ed4-674a-43ef-86e7-228313f44f94', label: '无效' },
]

/** follow-up type */
export const dictionaryTrackType: readonly ChoiceOption<string>[] = [
  { value: '62965ac8-a380-4c01-bc2d-27dab520ccc6', label: '电话' },
  { value: 'ef2597b3-8490-44df-967c-1c0ae2005518', label: '来访' },
  { value: '3a877500-da62-4f10-8107-7bc0b86c9666', label: '看房' },
  { value: '26c67034-f821-40d3-b273-c8790fd765c0', label: '网络' },
  { value: '219bb63c-0113-4858-9c93-1aa05d1dc091', label: '续约' },
  { value: 'c5151efd-6bf6-4fa1-8f92-f5d2a4cfcdbc', label: '传单' },
  { value: '11139cae-6ed6-4954-b06f-69e5cbd57e83', label: '签约' },
  { value: '96512e7f-303e-4ff4-a2a6-6b6009ad0947', label: '日志' },
  { value: '29698bb1-5038-44eb-8023-06b674a11e5b', label: '其他' },
]

/** district of 扬州 */
export const dictionaryDistrict: readonly ChoiceOption<string>[] = [
  { value: 'e439660c-8c48-4702-b9f4-5fea47164605', label: '邗江区' },
  { value: 'e4eb4a1e-76d3-4e7d-a451-d8d9c723dc43', label: '广陵区' },
  { value: '38bb7c12-15b2-4d87-94d9-b3f06c389551', label: '江都区' },
  { value: 'c0580d91-e40e-4be7-9463-8b58e71d67e7', label: '仪征' },
  { value: '9af3899a-3521-44d8-a319-e701acc80523', label: '高邮' },
  { value: '3e1d8078-86fb-4af8-9363-79a6de1df873', label: '宝应' },
]

/** customer type: the value is the label itself */
export const dictionaryCustomerType: readonly ChoiceOption<string>[] = [
  { value: '公客', label: '公客' },
  { value: '私客', label: '私客' },
]

/** listing visibility: the value is the label itself */
export const dictionaryPanType: readonly ChoiceOption<string>[] = [
  { value: '公盘', label: '公盘' },
  { value: '私盘', label: '私盘' },
  { value: '锁盘', label: '锁盘' },
  { value: '特盘', label: '特盘' },
]

/** tag of a collected offer: the value is the label itself */
export const dictionaryMark: readonly ChoiceOption<string>[] = [
  { value: '中介冒充', label: '中介冒充' },
  { value: '房源已卖', label: '房源已卖' },
  { value: '暂时不售', label: '暂时不售' },
  { value: '无效房源', label: '无效房源' },
  { value: '重复房源', label: '重复房源' },
  { value: '清除标注', label: '清除标注' },
]

/** number of rooms */
export const dictionaryRoom: readonly ChoiceOption<number>[] = [
  { value: 1, label: '一室' },
  { value: 2, label: '二室' },
  { value: 3, label: '三室' },
  { value: 4, label: '四室' },
  { value: 5, label: '五室' },
]

/** trade kind */
export const dictionaryRoomType: readonly ChoiceOption<string>[] = [
  { value: 'sale', label: '出售' },
  { value: 'rent', label: '出租' },
]

/** sale price ranges in 万元; max 0 = no upper bound, value 0 = 不限 */
export const dictionaryPriceSize: readonly RangeOption[] = [
  { value: 1, label: '50万以下', min: 0, max: 50 },
  { value: 2, label: '50-80万', min: 50, max: 80 },
  { value: 3, label: '80-100万', min: 80, max: 100 },
  { value: 4, label: '100-150万', min: 100, max: 150 },
  { value: 5, label: '150-200万', min: 150, max: 200 },
  { value: 6, label: '200-300万', min: 200, max: 300 },
  { value: 7, label: '300万以上', min: 300, max: 0 },
  { value: 0, label: '不限', min: 0, max: 0 },
]

/** floor-area ranges in m²; max 0 = no upper bound, value 0 = 不限 */
export const dictionaryAreaSize: readonly RangeOption[] = [
  { value: 1, label: '60m²以下', min: 0, max: 60 },
  { value: 2, label: '60-80m²', min: 60, max: 80 },
  { value: 3, label: '80-100m²', min: 80, max: 100 },
  { value: 4, label: '100-120m²', min: 100, max: 120 },
  { value: 5, label: '120-150m²', min: 120, max: 150 },
  { value: 6, label: '150-200m²', min: 150, max: 200 },
  { value: 7, label: '200m²以上', min: 200, max: 0 },
  { value: 0, label: '不限', min: 0, max: 0 },
]

/**
 * Makes the lists reachable by name. The shorthand properties take each constant's name as the
 * key, so renaming a constant also renames its key and breaks any code that looks it up by the old
 * string; odd spellings such as `dictionaryFacilites` and `dictionaryNowstatus` are therefore part
 * of the contract. A new list must be added here as well, or the name type below will not include
 * it. The entries are the same arrays as the exports above, not copies. `as const` makes the
 * properties read-only for the compiler only; nothing is frozen at run time.
 */
export const BUILT_IN_DICTIONARIES = {
  dictionaryBuildType,
  dictionaryDecoration,
  dictionaryComeFrom,
  dictionaryStructure,
  dictionaryTowards,
  dictionaryNowstatus,
  dictionarySaleStatus,
  dictionaryRentStatus,
  dictionaryLookTime,
  dictionaryCompleteTax,
  dictionaryGarage,
  dictionaryFacilites,
  dictionaryCustomerStatus,
  dictionaryTrackType,
  dictionaryDistrict,
  dictionaryCustomerType,
  dictionaryPanType,
  dictionaryMark,
  dictionaryRoom,
  dictionaryRoomType,
  dictionaryPriceSize,
  dictionaryAreaSize,
} as const

/**
 * Follows the table above, so adding or removing an entry updates the union, and a misspelled name
 * fails to compile. Reading the table with a name of this general type gives a union of list
 * types, where `value` may be a string or a number; a specific name keeps the exact type. The type
 * is gone at run time, so a name that arrives as plain text has to be checked against the table's
 * own keys first. The `in` operator is too wide for that, because it also accepts inherited names
 * such as `toString`.
 */
export type BuiltInDictionaryName = keyof typeof BUILT_IN_DICTIONARIES

/**
 * The id of 车库 in dictionaryBuildType, given a name so that code can test for that building type
 * without searching by label. It is neither the neighbouring building type 车位, which has its own
 * id, nor an entry of dictionaryGarage, whose options carry different ids. The string is written
 * out a second time and nothing links the two at compile time, so they have to stay identical: if
 * they differed, comparisons with this constant would quietly stop matching.
 */
export const BUILD_TYPE_GARAGE = 'c36b8530-ca81-4ab8-b841-de251b8fa3cb'
/**
 * The id of 导入 in dictionaryComeFrom, the listing source for imported records. As with the
 * constant above, it repeats the list's string by hand and has to stay equal to it. Compare it
 * with a listing's source id and not with a label, since 导入 is only the text shown for it.
 */
export const COME_FROM_IMPORT = '4ebc06f4-1853-479f-bf73-877da05bf95e'
