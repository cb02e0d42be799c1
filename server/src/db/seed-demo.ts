// The demo content: what a new installation shows before the operator enters their own catalogue.
// Prices are in fen. Pictures are drawn for this project (server/demo/src) and named by their path below "/morvikApi".

export interface DemoPrice {
  /**
   * Label of one choice within a service, stored unchanged in its own price row. Names need to be
   * distinct only for the reader, since the seed matches nothing by them.
   */
  name: string
  /**
   * Whole fen, so no fraction is ever stored: 28000 is 280.00 yuan and 8500 is 85.00. Zero is a
   * valid price, used by the free on-site assessment of the key "pipes", and it goes through the
   * same insert as the others.
   */
  fen: number
  /**
   * Plain text that goes into the price row as it stands. It gets neither the escaping nor the
   * paragraph tags that the seed adds to a service's `about`.
   */
  description: string
}

/**
 * One service of the catalogue. The seed turns it into one services row plus one row for each of
 * its prices, and takes the sort number from its position in the list, so moving an entry changes
 * the display order stored for it.
 */
export interface DemoService {
  /** Stable key, also the picture's name: "/demo/svc-<key>.jpg". */
  key: string
  /**
   * Stored without HTML escaping, unlike the paragraphs in `about`.
   */
  name: string
  /**
   * A single line kept apart from the description: it has its own column and is not part of the
   * HTML built from `about`.
   */
  remarks: string
  /** Paragraphs of the description; the service's picture is placed after the first. */
  about: string[]
  /**
   * Array order becomes the sort number, starting at 0 for each service. Keep at least one entry:
   * the seed passes the whole list to one multi-row insert and has no branch for an empty one.
   */
  prices: DemoPrice[]
  /**
   * Left out means not recommended; the seed stores 1 for true and 0 otherwise. It is independent
   * of `onSale`.
   */
  recommended?: boolean
  /** false: listed but not yet on sale. */
  onSale?: boolean
}

/**
 * A group of services. Its place in the menu comes from its index in `demoTypes`, not from its id:
 * the first group has id 18 and gets sort 0, the second has id 1 and gets sort 1.
 */
export interface DemoType {
  /**
   * Written explicitly as the row's id instead of being assigned by the database, then reused as
   * the `type_id` of the group's services. It must be distinct within `demoTypes`, because that
   * number alone ties a service to its group.
   */
  id: number
  name: string
  /**
   * Inserted after the type's own row, in this order, with sort numbers that restart at 0 in each
   * type.
   */
  services: DemoService[]
}

/**
 * Service keys must be unique across all types, not just within one: the seed collects them in a
 * single map from key to id, where a repeated key would replace the earlier id, and both services
 * would also point at the same picture. The key "aircon" is needed by the first carousel entry,
 * and that service must stay on sale for the seed test to pass. "fridge" is the one entry with
 * `onSale: false`, so it is stored with verify 0.
 */
export const demoTypes: DemoType[] = [
  {
    id: 18,
    name: '企业服务',
    services: [
      {
        key: 'office-clean',
        name: '办公室日常保洁',
        remarks: '工位、会议室、茶水间一站式清洁',
        about: [
          '保洁员按约定时间上门，清洁工位桌面、地面、会议室与茶水间，清运垃圾并补充耗材。',
          '可按周、按月签订服务计划，节假日前可加派人手做一次深度清洁。',
        ],
        prices: [
          { name: '100平米以内', fen: 28000, description: '2名保洁员，约3小时' },
          { name: '100-300平米', fen: 56000, description: '3名保洁员，约4小时' },
        ],
      },
      {
        key: 'office-plants',
        name: '企业绿植租摆',
        remarks: '每周上门养护，枯萎免费更换',
        about: ['按办公空间搭配绿植，每周上门浇水、修剪、擦叶，保证植物常绿。'],
        prices: [
          { name: '小型套餐（10盆）', fen: 39900, description: '按月计费，含养护' },
          { name: '中型套餐（25盆）', fen: 89900, description: '按月计费，含养护' },
        ],
      },
      {
        key: 'tea-break',
        name: '商务会议茶歇',
        remarks: '现场布置茶点，会后收拾干净',
        about: ['提供咖啡、茶饮、点心与水果，服务人员现场布置并在会后整理场地。'],
        prices: [
          { name: '30人标准茶歇', fen: 120000, description: '含饮品、点心、水果' },
          { name: '50人标准茶歇', fen: 188000, description: '含饮品、点心、水果' },
        ],
      },
    ],
  },
  {
    id: 1,
    name: '家政服务',
    services: [
      {
        key: 'daily-clean',
        name: '日常保洁',
        remarks: '厨房卫生间重点清洁，按小时计费',
        recommended: true,
        about: [
          '专业保洁员携带工具上门，擦拭家具表面、清洁厨房台面与灶具、清洗卫生间洁具、吸尘拖地。',
          '服务结束后由您验收，如有遗漏当场补做。',
        ],
        prices: [
          { name: '2小时', fen: 10000, description: '适合60平米以内' },
          { name: '3小时', fen: 15000, description: '适合60-100平米' },
          { name: '4小时', fen: 19000, description: '适合100平米以上' },
        ],
      },
      {
        key: 'deep-clean',
        name: '深度保洁',
        remarks: '全屋死角清洁，适合换季与搬家前后',
        recommended: true,
        about: [
          '在日常保洁基础上，清洁柜体内部、门窗轨道、灯具开关、踢脚线与厨房重油污。',
          '两名保洁员协同作业，使用分区抹布，避免交叉污染。',
        ],
        prices: [
          { name: '90平米以内', fen: 48000, description: '2人约5小时' },
          { name: '90-140平米', fen: 68000, description: '2人约7小时' },
        ],
      },
      {
        key: 'windows',
        name: '擦玻璃',
        remarks: '内外双面擦洗，高空作业有保障',
        about: ['清洁玻璃、窗框与纱窗，外侧玻璃使用安全绳与专用工具，高层住宅亦可服务。'],
        prices: [
          { name: '10扇以内', fen: 16000, description: '含纱窗清洗' },
          { name: '10-20扇', fen: 28000, description: '含纱窗清洗' },
        ],
      },
      {
        key: 'organize',
        name: '收纳整理',
        remarks: '衣橱、厨房、儿童房分区收纳',
        about: ['整理师根据家庭习惯规划收纳方案，分类、折叠、标记，让物品好找好放。'],
        prices: [
          { name: '衣橱整理（半天）', fen: 39900, description: '1名整理师，约4小时' },
          { name: '全屋整理（一天）', fen: 79900, description: '2名整理师，约8小时' },
        ],
      },
    ],
  },
  {
    id: 15,
    name: '居家养老',
    services: [
      {
        key: 'elder-care',
        name: '陪护照料',
        remarks: '持证护理员上门，陪伴与生活照料',
        recommended: true,
        about: [
          '护理员均持有养老护理资格证，提供陪伴聊天、协助进食、测量血压、提醒服药等服务。',
          '每次服务后向家属反馈老人当天的状况。',
        ],
        prices: [
          { name: '半天（4小时）', fen: 18000, description: '上午或下午' },
          { name: '全天（8小时）', fen: 32000, description: '含午餐协助' },
        ],
      },
      {
        key: 'bathing',
        name: '助浴服务',
        remarks: '防滑设备齐全，两人协助更安全',
        about: ['两名护理员携带防滑垫、助浴椅上门，协助老人洗浴、更衣并整理浴室。'],
        prices: [{ name: '单次助浴', fen: 15000, description: '约1.5小时' }],
      },
      {
        key: 'meals',
        name: '助餐送餐',
        remarks: '营养师搭配，少油少盐',
        about: ['根据老人的饮食需要搭配餐食，按时送到家中，可备注忌口。'],
        prices: [
          { name: '一周午餐', fen: 21000, description: '7份午餐' },
          { name: '一周午餐与晚餐', fen: 39000, description: '14份餐食' },
        ],
      },
    ],
  },
  {
    id: 12,
    name: '家电服务',
    services: [
      {
        key: 'aircon',
        name: '空调清洗',
        remarks: '拆洗滤网与蒸发器，高温蒸汽杀菌',
        recommended: true,
        about: [
          '师傅上门拆下面板与滤网，用高温蒸汽清洗蒸发器与出风口，清洗后试机确认制冷正常。',
          '全程铺设防护布，不弄脏墙面和家具。',
        ],
        prices: [
          { name: '挂机', fen: 8500, description: '单台' },
          { name: '柜机', fen: 14000, description: '单台' },
          { name: '中央空调出风口', fen: 6000, description: '每个出风口' },
        ],
      },
      {
        key: 'range-hood',
        name: '油烟机清洗',
        remarks: '拆机深度除油，恢复吸力',
        about: ['拆下叶轮与油网，使用食品级清洁剂浸泡除油，组装后检查吸力与噪音。'],
        prices: [
          { name: '欧式油烟机', fen: 16000, description: '单台' },
          { name: '侧吸式油烟机', fen: 14000, description: '单台' },
        ],
      },
      {
        key: 'washer',
        name: '洗衣机清洗',
        remarks: '拆桶清洗，去除霉斑与异味',
        about: ['拆开内桶清洗夹层中的污垢与霉斑，消毒后装回，适合使用两年以上的洗衣机。'],
        prices: [
          { name: '波轮洗衣机', fen: 12000, description: '单台' },
          { name: '滚筒洗衣机', fen: 15000, description: '单台' },
        ],
      },
      {
        key: 'fridge',
        name: '冰箱除味消毒',
        remarks: '即将上线，敬请期待',
        onSale: false,
        about: ['清洁冰箱内胆、隔板与密封条，去除异味并消毒。服务即将上线。'],
        prices: [{ name: '双门冰箱', fen: 9900, description: '单台' }],
      },
    ],
  },
  {
    id: 2,
    name: '上门帮厨',
    services: [
      {
        key: 'family-feast',
        name: '家宴帮厨',
        remarks: '厨师上门掌勺，节日聚会不慌忙',
        recommended: true,
        about: [
          '厨师根据您的菜单上门烹饪，可代为采购食材（费用另计），饭后清理厨房。',
          '擅长家常菜、粤菜与川菜，可提前沟通口味。',
        ],
        prices: [
          { name: '6菜1汤', fen: 29900, description: '适合6-8人' },
          { name: '10菜2汤', fen: 49900, description: '适合10-12人' },
        ],
      },
      {
        key: 'daily-cook',
        name: '日常做饭',
        remarks: '一日三餐可选，营养搭配',
        about: ['做饭阿姨按约定时间上门，准备午餐或晚餐并清洗餐具。'],
        prices: [
          { name: '一餐（3菜1汤）', fen: 8000, description: '约2小时' },
          { name: '包月晚餐', fen: 198000, description: '每周5次' },
        ],
      },
    ],
  },
  {
    id: 7,
    name: '宠物服务',
    services: [
      {
        key: 'cat-sitting',
        name: '上门喂猫',
        remarks: '出差旅行时，猫咪有人照顾',
        recommended: true,
        about: ['喂猫师按时上门添粮换水、清理猫砂，陪猫咪玩耍并拍照反馈。', '首次服务前免费上门熟悉环境。'],
        prices: [
          { name: '单次上门', fen: 5000, description: '约40分钟' },
          { name: '连续7天', fen: 30000, description: '每天一次' },
        ],
      },
      {
        key: 'pet-grooming',
        name: '宠物上门洗护',
        remarks: '洗澡、吹干、修剪指甲',
        about: ['美容师携带设备上门，为猫狗洗澡吹干、修剪指甲、清洁耳道。'],
        prices: [
          { name: '小型犬/猫', fen: 12000, description: '10公斤以内' },
          { name: '中大型犬', fen: 20000, description: '10公斤以上' },
        ],
      },
    ],
  },
  {
    id: 16,
    name: '健康养身',
    services: [
      {
        key: 'massage',
        name: '上门推拿',
        remarks: '缓解肩颈腰背疲劳',
        about: ['持证推拿师上门，针对肩颈、腰背进行推拿放松，服务前了解身体状况。'],
        prices: [
          { name: '60分钟', fen: 19800, description: '全身放松' },
          { name: '90分钟', fen: 26800, description: '全身放松加重点调理' },
        ],
      },
      {
        key: 'postnatal',
        name: '产后修复',
        remarks: '专业康复师一对一指导',
        about: ['康复师上门评估，指导盆底肌与腹直肌恢复训练，每次服务后布置居家练习。'],
        prices: [{ name: '单次课程', fen: 29900, description: '约75分钟' }],
      },
    ],
  },
  {
    id: 17,
    name: '其它服务',
    services: [
      {
        key: 'pipes',
        name: '管道疏通',
        remarks: '先上门评估，再报价施工',
        about: [
          '师傅上门查看堵塞位置后报价，您同意后再施工；只评估不施工不收费。',
          '可疏通厨房、卫生间下水与马桶。',
        ],
        prices: [
          { name: '上门评估', fen: 0, description: '免费，确认后再报价' },
          { name: '马桶疏通', fen: 12000, description: '单个' },
        ],
      },
      {
        key: 'furniture',
        name: '家具安装',
        remarks: '床、柜、桌椅组装，带走包装',
        about: ['按说明书组装家具并调平，安装后清理现场并带走包装材料。'],
        prices: [
          { name: '小件（桌椅）', fen: 6000, description: '每件' },
          { name: '大件（床、衣柜）', fen: 18000, description: '每件' },
        ],
      },
    ],
  },
]

/**
 * Shape shared by carousels, ads and showcases. It doesn't say which of them an entry is; the seed
 * adds the kind according to the list the entry came from. A missing link or body is stored as an
 * empty string, not as null.
 */
export interface DemoContent {
  title: string
  /**
   * Starts with a slash and leaves out the "/morvikApi" prefix; the seed stores the path exactly
   * as written here.
   */
  img: string
  /**
   * A value starting with "service:" is looked up by the service key that follows, and an unknown
   * key aborts the whole seed. Other values, such as a page route or a web address, are stored
   * unchanged.
   */
  link?: string
  /**
   * Ready-made HTML that the seed stores without escaping, so a literal "&" or "<" in the text has
   * to be written as an entity here.
   */
  body?: string
}

/** The carousel; the first entry's link names a service route, filled in by the seed with the service's id. */
export const demoCarousels: DemoContent[] = [
  { title: '空调清洗季', img: '/demo/banner-1.jpg', link: 'service:aircon' },
  { title: 'Morvik服务官网', img: '/demo/banner-2.jpg', link: 'https://example.com/' },
  { title: '安心到家', img: '/demo/banner-3.jpg' },
]

/**
 * These links are already app routes, so the seed copies them as they are. Sort numbers start
 * again at 0 for this list, separately from the carousel.
 */
export const demoAds: DemoContent[] = [
  { title: '新用户首单立减', img: '/demo/ad-1.jpg', link: '/pages/services/services' },
  { title: '员工招募', img: '/demo/ad-2.jpg', link: '/pages/user/staff/joinDetail' },
]

/**
 * Gives the same picture paragraph that the seed builds for a service: `casePicture(2)` yields
 * `<p><img src="/demo/case-2.jpg"></p>`. It has to be defined above `demoShowcases`, whose bodies
 * call it while the module loads.
 */
const casePicture = (n: number) => `<p><img src="/demo/case-${n}.jpg"></p>`

/**
 * Each body runs heading, paragraph, picture, paragraph. The number given to `casePicture` matches
 * the entry's own `img`, so the article repeats its cover picture; change the two together. None
 * of the entries has a link, so theirs is stored empty.
 */
export const demoShowcases: DemoContent[] = [
  {
    title: '三室两厅深度保洁：换季大扫除实录',
    img: '/demo/case-1.jpg',
    body:
      '<h3>一天时间，焕然一新</h3><p>张女士家三室两厅，装修五年。两名保洁员用七个小时完成了厨房除油、' +
      '卫生间除垢和全屋柜体清洁。</p>' +
      casePicture(1) +
      '<p>张女士说：“以前以为油烟机只能换新，没想到洗完和新的一样。”</p>',
  },
  {
    title: '独居老人的一周：陪护照料服务记录',
    img: '/demo/case-2.jpg',
    body:
      '<h3>每天多一个人说说话</h3><p>李奶奶今年八十二岁，子女在外地工作。护理员每天上午上门，' +
      '陪她散步、测血压、准备午饭。</p>' +
      casePicture(2) +
      '<p>一周后，李奶奶的女儿在电话里说：“妈妈的精神好多了。”</p>',
  },
  {
    title: '空调清洗前后对比：滤网里藏了什么',
    img: '/demo/case-3.jpg',
    body:
      '<h3>一年不洗，灰尘成毡</h3><p>拆下的滤网上积满灰尘，蒸发器上还有霉斑。经过高温蒸汽清洗后，' +
      '出风口的异味消失了。</p>' +
      casePicture(3) +
      '<p>建议每年入夏前清洗一次空调。</p>',
  },
  {
    title: '十二人家宴：厨师上门做了什么',
    img: '/demo/case-4.jpg',
    body:
      '<h3>主人只管陪客人</h3><p>王先生家春节聚会，厨师下午两点到达，三个半小时做出十菜两汤，' +
      '饭后还把厨房收拾得干干净净。</p>' +
      casePicture(4) +
      '<p>菜单可以提前沟通，口味按家里的习惯来。</p>',
  },
]

/**
 * Becomes the single notice row, with the seed's time as its creation time.
 */
export const demoNotice = '春节期间（除夕至初六）服务照常，部分服务需提前三天预约，感谢您的支持！'

/**
 * An account to sign in with. Left-out fields get neutral values in the seed: staff entry 0,
 * membership level 0, price factor 10000 (full price), no points and no address. The password
 * isn't kept here, as the caller supplies one for all accounts.
 */
export interface DemoUser {
  /**
   * Decides whether the account is created: if a user with this phone exists, the entry is skipped
   * whole. It is also the name used to sign in.
   */
  phone: string
  nickname: string
  /**
   * Any value other than 0 opens the staff routes, since `requireStaff` refuses only 0.
   */
  staffEntry?: number
  /**
   * Sets no discount by itself. The first demo user has level 1 without `discountBp` and so keeps
   * the full price factor of 10000.
   */
  membershipLevel?: number
  /** Price factor in ten-thousandths. */
  discountBp?: number
  /** Points granted with a ledger line, in fen. */
  pointsFen?: number
  /** The default address, with the user's own phone as the contact's. */
  address?: { contactName: string; addressName: string }
}

/**
 * The seed test expects these three phones in this order, with amounts converted: 50000 fen of
 * points reads as 500, and a factor of 8500 reads as 0.85. The second account has no points and no
 * address, so it gets neither a ledger line nor an address row.
 */
export const demoUsers: DemoUser[] = [
  {
    phone: '13800000001',
    nickname: '演示用户',
    membershipLevel: 1,
    pointsFen: 50000,
    address: { contactName: '陈先生', addressName: '上海市浦东新区世纪大道100号1201室' },
  },
  { phone: '13800000002', nickname: '演示员工', staffEntry: 1 },
  {
    phone: '13800000003',
    nickname: '金卡会员',
    membershipLevel: 3,
    discountBp: 8500,
    pointsFen: 100000,
    address: { contactName: '林女士', addressName: '杭州市西湖区文三路90号3幢502室' },
  },
]
