// Every text the sandbox answers a request with, in one place, so that two routes refusing the
// same thing say it the same way. The pushed message contents belong to the platform's actions.

export const MSG = {
  // any route
  busy: '系统繁忙，请稍后再试',
  badRequest: '请求格式错误',
  notText: '文字字段的值必须是字符串',
  tooDeep: '请求内容层级过深',
  tooLarge: '请求内容过大',
  noRoute: '接口不存在',
  foreignHost: '主机名不属于本沙盒',
  consoleToken: '控制台需要令牌：请打开沙盒启动时打印的控制台链接',

  // drivers and logins
  noDriver: '司机不存在',
  unregistered: '该手机号未注册',
  noPassword: '您还未设置登录密码，请使用验证码登录',
  lockedOut: '密码错误次数过多，请15分钟后再试',
  wrongPassword: '密码错误',
  loggedIn: '登录成功',
  emptyPassword: '密码不能为空',
  longPassword: (max: number) => `密码长度不能超过${max}位`,
  passwordChanged: '密码修改成功',
  noInterval: '未设置区间',
  badDutyTime: '工作时间段格式不正确',
  dutyTimeSaved: '设置成功',

  // verification codes
  badMobile: '手机号码格式不正确',
  smsSent: '发送成功',
  smsTooSoon: '验证码发送过于频繁，请1分钟后再试',
  smsDailyLimit: '今日验证码发送次数已达上限，请明天再试',

  // devices and the push service
  badDevice: '设备号不正确',
  deviceNotIssued: '设备未注册',
  badUnread: '未读数不正确',
  longAlias: '别名或标签过长',
  badEndpoint: '推送订阅地址不正确',
  badPushKey: '推送订阅密钥不正确',
  badExpiration: '推送订阅有效期不正确',

  // lists and figures
  badDay: '查询日期不正确',
  badDate: '日期格式不正确',
  badPage: '分页参数不正确',
  badPeriod: '查询周期不正确',
  noOrder: '订单不存在',
  badFileName: '文件名不正确',
  noImage: '图片不存在',
  badAnalytics: '统计参数不正确',
  badMonth: '月份参数不正确',
  badFlag: '查询参数不正确',

  // driver services
  noAnnouncement: '公告不存在',
  noActivity: '活动不存在',
  noAdvice: '意见不存在',
  emptyAdvice: '意见内容不能为空',
  longAdvice: (max: number) => `意见内容不能超过${max}字`,
  adviceSent: '提交成功',
  badReport: '违规报告格式不正确',

  // chat
  badAppKey: '客服应用密钥不正确',
  badClientId: '客户端标识不正确',
  longClientData: '客户资料过长',
  badMessageId: '消息编号不正确',
  emptyMessage: '消息不能为空',
  longMessage: (max: number) => `消息不能超过${max}字`,
  noConversation: '会话不存在',

  // picture uploads
  noPicture: '请选择要上传的图片',
  emptyPicture: '上传的图片是空文件',
  largePicture: (mb: number) => `图片不能超过${mb}MB`,
  notPicture: '只能上传JPEG、PNG或WebP格式的图片',
  uploaded: (name: string) => `“${name}”上传成功！`,
  hugePicture: (side: number, pixels: number) => `图片尺寸过大：每边不能超过${side}像素，总像素不能超过${pixels / 10_000}万`,
  manyUploads: '上传图片过于频繁，请稍后再试',
  storeFull: '图片存储空间已满，请稍后再试',

  // registration
  emptyName: '请输入姓名',
  longName: (max: number) => `姓名不能超过${max}个字`,
  badAge: '年龄必须在18到70岁之间',
  badIdCard: '身份证号码不正确',
  noCompany: '请选择所属公司',
  unknownCompany: '所属公司不存在',
  emptyCertificate: '请输入从业资格证号',
  longCertificate: (max: number) => `从业资格证号不能超过${max}个字符`,
  emptyAddress: '请输入详细地址',
  longAddress: (max: number) => `详细地址不能超过${max}个字`,
  noAccountType: '请选择账号类型',
  unknownAccountType: '账号类型不存在',
  emptyAccount: '请输入收款账号',
  longAccount: (max: number) => `收款账号不能超过${max}个字符`,
  noPhoto: (what: string) => `请上传${what}`,
  unknownPhoto: (what: string) => `${what}不存在，请重新上传`,
  badBankState: '银行审核状态不正确',
  badAccountStatus: '开户进度不正确',
  mobileTaken: '该手机号已被其他司机注册',
  idCardTaken: '该身份证号已被其他司机注册',
  otherMobile: '手机号码与司机不符',
  inAudit: '信息正在审核中，审核期间不可修改',
  alreadyPassed: '您已通过审核，无需重新提交',
  submitted: '提交成功，请等待审核',

  // the phone number change
  sameMobile: '新号码不能与老号码相同',
  mobileChanged: '手机号码修改成功',

  // the console's audit
  badDecision: '审核结果只能是 pass、refuse 或 bank-failed',
  noReason: '请填写原因',
  longReason: (max: number) => `原因不能超过${max}字`,

  // the console's actions and the passenger page
  badAmount: '金额格式不正确',
  noAmount: '请输入付款金额',
  badPayCode: '收款码无效：二维码已被修改或已损坏，请向司机索取新的收款码',
  noPayee: '收款司机不存在，请向司机确认收款码',
  badPayKey: '付款请求无效，请刷新页面后重新付款',
  payKeyReused: '该笔付款已提交过其他金额，请刷新页面后重新付款',
  badOrderCount: (max: number) => `订单数量应为1到${max}笔`,
  badDays: (max: number) => `天数应为0到${max}天`,
  emptyContent: '消息内容不能为空',
  longContent: (max: number) => `消息内容不能超过${max}字`,
  longTitle: (max: number) => `消息标题不能超过${max}字`,
  badUrl: '链接必须是http或https地址',
  longUrl: (max: number) => `链接不能超过${max}字`,
  emptyTitle: '标题不能为空',
  longHeading: (max: number) => `标题不能超过${max}字`,
  emptyBody: '正文不能为空',
  emptySummary: '活动简介不能为空',
  longBody: (max: number) => `正文不能超过${max}字`,
  emptyReply: '回复内容不能为空',
  longReply: (max: number) => `回复内容不能超过${max}字`,
} as const;
