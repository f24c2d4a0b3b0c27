// Every text the sandbox answers a request with, in one place, so that two routes refusing the
// same thing say it the same way. The pushed message contents belong to the platform's actions.

export const MSG = {
  // any route
  busy: '系统繁忙，请稍后再试',
  badRequest: '请求格式错误',
  tooDeep: '请求内容层级过深',
  tooLarge: '请求内容过大',
  noRoute: '接口不存在',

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

  // lists and figures
  badDay: '查询日期不正确',
  badDate: '日期格式不正确',
  badPage: '分页参数不正确',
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

  // the console's actions
  badAmount: '金额格式不正确',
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
