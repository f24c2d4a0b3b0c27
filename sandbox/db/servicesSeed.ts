// Demo data of the driver services (schema version 3): announcements with pictures and formatted
// bodies, messages with and without links, activities with their rankings, the stars passengers
// gave, the city's other drivers of the ranking, violations with fines, feedback with and without
// replies, and the common questions. Times are days back from the seeding day; the content is the
// same on every seeding.

import { localTime, ordersOf } from './orders';
import { plateOf, PROVINCE } from './rides';
import type { Db } from './schema';
import { servicesOf } from './services';

/** The image address of the sandbox, for pictures inside formatted bodies. */
const IMAGE = '/platform/image?fileName=';

/**
 * minute counts from midnight of the day daysBack days before the seeding. img is the picture of
 * the announcement itself; pictures inside the text are part of body.
 */
interface SeedAnnouncement { daysBack: number; minute: number; title: string; img: string; body: string }

/**
 * Minutes are written as hours times 60 plus minutes, so 9 * 60 + 30 is 570, or 09:30. Bodies are
 * HTML in template literals, where a line break in the source is a real line break in the stored
 * text.
 */
const ANNOUNCEMENTS: SeedAnnouncement[] = [
  {
    daysBack: 12, minute: 9 * 60 + 30, title: '关于调整出租车运价的公告', img: 'announce-3.svg',
    body: `<p>根据市发展和改革委员会批复，自下月1日起调整本市巡游出租车运价，具体标准如下：</p>
<table><thead><tr><th>项目</th><th>日间（5:00-23:00）</th><th>夜间（23:00-次日5:00）</th></tr></thead>
<tbody><tr><td>起步价（3公里）</td><td>10元</td><td>11元</td></tr>
<tr><td>续租价</td><td>2.0元/公里</td><td>2.4元/公里</td></tr>
<tr><td>低速等候费</td><td>0.5元/分钟</td><td>0.6元/分钟</td></tr></tbody></table>
<p><b>请各位司机在调价前完成计价器检定</b>，未检定的车辆不得载客运营。</p>`,
  },
  {
    daysBack: 15, minute: 14 * 60, title: '扫码收款操作指南', img: 'announce-4.svg',
    body: `<p>乘客扫码付款只需三步：</p>
<ol><li>在首页点击<b>收款</b>，出示收款二维码；</li><li>乘客使用手机扫码并确认金额；</li><li>听到“您已收到车费”的语音播报即收款成功。</li></ol>
<p><img src="${IMAGE}guide-qr.svg" alt="收款二维码示意"></p>
<p>如需按计价器金额收款，可在收款页面点击<em>输入金额</em>后再出示二维码。</p>`,
  },
  {
    daysBack: 20, minute: 8 * 60 + 15, title: '冬季行车安全提示', img: 'announce-5.svg',
    body: `<p>近期气温骤降，早晚路面易结冰，请注意：</p>
<ul><li>出车前检查轮胎气压、灯光和雨刮；</li><li>雨雪天气<b>降低车速、加大跟车距离</b>；</li><li>桥面、隧道出入口谨慎驾驶，避免急刹。</li></ul>
<p>遇到恶劣天气可暂停运营，安全第一。</p>`,
  },
  {
    daysBack: 26, minute: 10 * 60 + 40, title: '平台服务评分规则说明', img: 'announce-6.svg',
    body: `<p>服务评分由乘客在每次行程结束后给出，满分5星，按最近的评价计算平均分。</p>
<table><tbody><tr><th>星级</th><th>说明</th></tr>
<tr><td>4.5星及以上</td><td>优先参加平台评优活动</td></tr>
<tr><td>3星至4.5星</td><td>正常运营</td></tr>
<tr><td>3星以下</td><td>平台将安排服务培训</td></tr></tbody></table>
<p>评分明细可在“我的”页面的<b>评分统计</b>中查看。</p>`,
  },
  {
    daysBack: 33, minute: 16 * 60 + 5, title: '司机端账户安全提醒', img: 'announce-7.svg',
    body: `<p>近期有不法分子冒充平台客服索要验证码，请各位司机提高警惕：</p>
<ul><li>平台工作人员<b>不会</b>向您索要短信验证码和登录密码；</li><li>不要点击陌生短信中的链接；</li><li>发现可疑情况请拨打客服电话核实。</li></ul>
<p>更多防骗知识请阅读<a href="https://www.example.com/anti-fraud">防诈骗指南</a>。</p>`,
  },
  {
    daysBack: 40, minute: 11 * 60, title: '上月优秀司机表彰', img: 'announce-8.svg',
    body: `<p>经乘客评价和订单统计，以下司机获评上月优秀司机：</p>
<ol><li>城南出租汽车有限公司 刘建国</li><li>金桥出租汽车有限公司 何秀英</li><li>蓝天客运出租汽车公司 马俊杰</li></ol>
<p>获奖司机请于本月底前到公司领取<b>奖金和荣誉证书</b>。感谢大家的辛勤付出！</p>`,
  },
  {
    daysBack: 48, minute: 9 * 60, title: '机场候客区秩序管理通知', img: 'announce-9.svg',
    body: `<p>为维护机场候客秩序，即日起：</p>
<ol><li>车辆须按调度顺序进入候客区，不得插队；</li><li>候客期间<b>不得离车揽客</b>；</li><li>严禁拒载短途乘客。</li></ol>
<p>违反规定的，机场管理部门将暂停其进入候客区资格。</p>`,
  },
  {
    daysBack: 55, minute: 15 * 60 + 20, title: '收款到账时间说明', img: 'announce-10.svg',
    body: `<p>乘客扫码付款的车费按以下时间结算到您的收款账户：</p>
<table><tbody><tr><th>收款账户</th><th>到账时间</th></tr>
<tr><td>银行卡</td><td>T+1个工作日</td></tr>
<tr><td>支付宝</td><td>当日24点前</td></tr>
<tr><td>微信</td><td>当日24点前</td></tr></tbody></table>
<p>节假日顺延。如<b>超过3个工作日</b>仍未到账，请联系客服。</p>`,
  },
  {
    daysBack: 62, minute: 10 * 60, title: '文明服务倡议书', img: 'announce-11.svg',
    body: `<p>各位司机师傅：</p>
<p>出租车是城市的流动名片。我们倡议：<b>微笑服务、规范着装、车内整洁、不吸烟、不拒载、不绕路</b>。</p>
<p>让每一位乘客都感受到这座城市的温暖。</p>`,
  },
];

/** [days back, minute of that day, title, content, link] */
type SeedMessage = [number, number, string, string, string?];

// Contents hold the two characters backslash and n where the platform's editor put a line break.
const MESSAGES: SeedMessage[] = [
  [1, 8 * 60, '系统通知', '今晚23:00至次日1:00系统升级维护，期间收款语音播报可能延迟，请以到账通知为准。'],
  [1, 9 * 60 + 20, '运价调整', '下月1日起执行新运价，请提前完成计价器检定。\\n详细标准请查看公告。', 'https://www.example.com/notice/fare'],
  [1, 17 * 60, '到账通知', '您昨日的车费已结算到收款账户，请注意查收。'],
  [2, 7 * 60 + 45, '安全提醒', '今日有雨雪天气，请减速慢行，注意行车安全。'],
  [3, 12 * 60, '活动通知', '本月接单王评选已开始，前十名可获现金奖励。\\n点击查看活动规则。', 'https://www.example.com/activity/monthly'],
  [4, 10 * 60 + 30, '平台消息', '您的收款账户信息已更新成功。'],
  [5, 14 * 60 + 10, '服务提醒', '请保持车内整洁，近期平台将抽查车容车貌。'],
  [6, 9 * 60, '系统通知', '司机端新版本已发布：\\n1. 优化收款语音播报\\n2. 新增订单排名\\n3. 修复已知问题', 'https://www.example.com/app/release'],
  [7, 18 * 60 + 30, '到账通知', '上周车费共结算7笔，已全部到账。'],
  [8, 8 * 60 + 5, '交通管制', '本周六8:00至12:00人民路举行马拉松比赛，沿线道路交通管制，请绕行。'],
  [9, 11 * 60, '平台消息', '您收到一条乘客好评：“师傅开车很稳，车内很干净。”'],
  [10, 15 * 60, '安全提醒', '夜间行车请开启车内监控，遇到纠纷及时报警。'],
  [12, 9 * 60 + 40, '培训通知', '本月服务培训将于15日上午9点在公司三楼会议室举行，请准时参加。', 'https://www.example.com/training'],
  [13, 16 * 60 + 20, '到账通知', '您的车费已结算到收款账户，请注意查收。'],
  [15, 10 * 60, '系统通知', '收款二维码已升级，旧版二维码将于月底停用，请在收款页面保存新的二维码。'],
  [17, 8 * 60 + 30, '平台消息', '春运期间机场、火车站运力紧张，欢迎前往接客。\\n请遵守候客区秩序。'],
  [19, 13 * 60, '服务提醒', '乘客遗失物品请及时联系客服登记，平台将协助归还。'],
  [21, 9 * 60 + 15, '活动通知', '好评司机奖励计划开始报名，评分4.8星以上的司机均可参加。', 'https://www.example.com/activity/rating'],
  [24, 17 * 60 + 45, '到账通知', '因银行系统维护，本日车费将于下一个工作日到账。'],
  [27, 10 * 60 + 50, '安全提醒', '请勿疲劳驾驶，连续驾驶4小时请休息20分钟以上。'],
  [30, 14 * 60 + 30, '平台消息', '感谢您上月的辛勤付出，上月共完成订单的明细可在订单统计中查看。'],
  [34, 9 * 60, '系统通知', '客服热线服务时间调整为每天7:00至23:00。'],
  [38, 11 * 60 + 25, '交通管制', '城南区和平路施工，单向通行约两周，请合理规划路线。', 'https://www.example.com/traffic/heping'],
  [42, 8 * 60 + 50, '服务提醒', '请规范着装上岗，不得穿拖鞋、背心驾驶营运车辆。'],
  [45, 16 * 60, '平台消息', '欢迎使用司机端，收款、订单和公告都可以在首页查看。'],
];

/** [days back, minute, title, summary, detail, picture] */
type SeedActivity = [number, number, string, string, string, string];

/**
 * An empty last field means no picture, as the imgReadName column defines it. Some texts carry a
 * backslash followed by n as two characters, just as the messages do, while the breaks between
 * table rows are real ones.
 */
const ACTIVITIES: SeedActivity[] = [
  [2, 10 * 60, '本月接单王评选',
    '<p>本月已支付订单数排名前十的司机可获得奖励，排名每日更新。\\n快来冲榜吧！</p>',
    `<p><b>奖励设置</b></p>
<table><tbody><tr><th>名次</th><th>奖励</th></tr>
<tr><td>第1名</td><td>现金1000元</td></tr><tr><td>第2-3名</td><td>现金500元</td></tr>
<tr><td>第4-10名</td><td>200元加油卡</td></tr></tbody></table>
<p>统计口径：本月1日0点至月末24点的已支付订单。</p>`, 'activity-1.svg'],
  [9, 9 * 60 + 30, '好评司机奖励计划',
    '<p>评分4.8星及以上、当月好评数前二十名的司机，每人奖励300元。</p>',
    `<p><b>上期获奖司机（前五名）</b></p>
<table><tbody><tr><th>名次</th><th>司机</th><th>公司</th><th>好评数</th></tr>
<tr><td>1</td><td>何秀英</td><td>金桥出租汽车有限公司</td><td>312</td></tr>
<tr><td>2</td><td>刘建国</td><td>城南出租汽车有限公司</td><td>298</td></tr>
<tr><td>3</td><td>马俊杰</td><td>蓝天客运出租汽车公司</td><td>276</td></tr>
<tr><td>4</td><td>郭丽华</td><td>城南出租汽车有限公司</td><td>251</td></tr>
<tr><td>5</td><td>林海涛</td><td>金桥出租汽车有限公司</td><td>240</td></tr></tbody></table>`, 'activity-2.svg'],
  [18, 14 * 60, '春运保障先锋',
    '<p>春运期间在机场、火车站完成订单30单以上的司机，可获评“春运保障先锋”。</p>',
    '<p>获评司机将获得荣誉证书和500元奖励。\\n订单以平台收款记录为准。</p>', 'activity-3.svg'],
  [30, 11 * 60, '新司机首月奖励',
    '<p>新注册司机首月完成100单，奖励200元。</p>',
    '<ul><li>以审核通过之日起30天内的已支付订单计算；</li><li>奖励于次月10日前发放到收款账户。</li></ul>', ''],
  [50, 10 * 60 + 30, '安全行驶零违章',
    '<p>连续三个月无违章记录的司机，可参加年终安全之星评选。</p>',
    `<p><b>上季度安全之星</b></p>
<ol><li>周志强 城南出租汽车有限公司</li><li>徐美玲 金桥出租汽车有限公司</li><li>孔德明 蓝天客运出租汽车公司</li></ol>`, ''],
];

/** Stars passengers gave before the kept orders: [mobile, [5★, 4★, 3★, 2★, 1★]]. 李娜 has no 2★. */
const RATINGS: [string, [number, number, number, number, number]][] = [
  ['13800138001', [186, 41, 7, 2, 1]],
  ['13800138002', [98, 30, 6, 0, 2]],
  ['13800138008', [240, 22, 3, 0, 0]],
  ['13800000000', [64, 19, 5, 1, 0]],
];

/**
 * Indexed by character, so each surname must be a single character and occur once. There are 56,
 * and the step of 11 in peerDrivers shares no factor with 56, so it reaches each of them before
 * repeating.
 */
const SURNAMES = '王李张刘陈杨黄赵周徐马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范';
/**
 * Sixty given names, stepped through by 13, which shares no factor with 60. Surname and given name
 * together repeat only after 840 drivers, the least common multiple of 56 and 60. Adding or
 * removing a name in either list changes this, so check that the names stay distinct.
 */
const GIVEN = ['建国', '秀英', '俊杰', '丽华', '海涛', '志强', '美玲', '德明', '春生', '桂兰', '国庆', '晓东', '红梅', '立新',
  '长江', '玉珍', '文博', '永福', '凤英', '家豪', '振华', '淑芬', '宏伟', '雪梅', '成龙', '金花', '子轩', '海燕', '学军', '翠萍',
  '大勇', '素琴', '天宇', '慧敏', '云飞', '春花', '胜利', '艳红', '光辉', '小军', '新民', '爱华', '卫东', '丽娟', '思远', '建华',
  '桂芳', '浩然', '少华', '秀兰', '树林', '晓燕', '志刚', '玉兰', '鹏飞', '金凤', '庆丰', '佳怡', '正阳', '德胜'];
/**
 * The rate shrinks by 4.5% per driver, from 24 at index 0 to 0.25 at index 99. Rounding to two
 * decimals gives 0 from about index 185, which the table's check on per_day refuses, so this
 * cannot grow freely without a slower decline.
 */
const PEERS = 100;
/**
 * These must be ids that seedFirstRelease gives the companies, which it numbers from 1, since
 * ranking_peers refers to them. The index formula starts with companies 1, 3, 2, then 2, 1, 3: the
 * added Math.floor(i / 3) shifts each group of three, so the companies do not follow one fixed
 * cycle down the ranking.
 */
const COMPANY_IDS = [1, 2, 3];

/** The hundred other drivers: distinct names, the three companies, from about 24 orders a day down to a quarter of one. */
export const peerDrivers = (): [string, number, number][] => Array.from({ length: PEERS }, (_, i) => [
  `${SURNAMES[(i * 11) % SURNAMES.length]}${GIVEN[(i * 13) % GIVEN.length]}`,
  COMPANY_IDS[(i * 5 + Math.floor(i / 3)) % COMPANY_IDS.length]!,
  Math.round(24 * 0.955 ** i * 100) / 100,
]);

/** [mobile, days back, minute, address, what happened and the fine, office] */
type SeedViolation = [string, number, number, string, string, string];

/**
 * Drivers are named by mobile because their ids are known only once they are in the database. The
 * number plate is missing here for the same reason: it is worked out from the id at seeding.
 */
const VIOLATIONS: SeedViolation[] = [
  ['13800138001', 9, 15 * 60 + 40, '金桥区滨河大道长江大桥南桥头', '机动车不按导向车道行驶，罚款100元，记2分', '金桥区交警大队'],
  ['13800138001', 21, 8 * 60 + 5, '城南区人民路中心医院门前', '机动车违反规定停放、临时停车且驾驶人不在现场，罚款150元', '城南区交警支队'],
  ['13800138001', 40, 22 * 60 + 18, '机场高速公路K12+300处', '驾驶机动车超过规定时速20%以上未达到50%，罚款200元，记6分', '市交警支队高速公路大队'],
  ['13800138002', 6, 13 * 60 + 30, '蓝天区新华街与建设路交叉口', '驾驶机动车违反道路交通信号灯通行，罚款200元，记6分', '蓝天区交警支队'],
  ['13800138002', 27, 18 * 60 + 50, '金桥区解放路火车站北广场', '机动车在禁止停车的地点停车上下客，罚款100元', '金桥区交警大队'],
  ['13800138008', 14, 7 * 60 + 25, '城南区育才路实验小学门前', '机动车行经人行横道未按规定减速停车避让行人，罚款200元，记3分', '城南区交警支队'],
  ['13800000000', 3, 20 * 60 + 10, '蓝天区长江路隧道入口', '驾驶机动车在隧道内变更车道，罚款100元，记3分', '蓝天区交警支队'],
  ['13800000000', 33, 10 * 60 + 45, '城南区和平路与人民路交叉口', '机动车违反禁止标线指示，罚款100元，记1分', '城南区交警支队'],
];

/** [mobile, days back, minute, feedback, reply or null, minutes until the reply] */
type SeedAdvice = [string, number, number, string, string | null, number];

/**
 * The last number counts from the feedback, not from midnight: the first entry is written at 20:00
 * twelve days back and answered 18 hours later, at 14:00 eleven days back. With a null reply it is
 * not used. Keep the delay shorter than the age of the feedback, or the reply would lie after the
 * seeding.
 */
const ADVICE: SeedAdvice[] = [
  ['13800138001', 12, 20 * 60, '扫码收款后语音播报有时延迟几秒，能否优化？',
    '您好，感谢您的反馈。我们已优化推送通道，新版本中播报延迟明显缩短，请更新到最新版本。', 18 * 60],
  ['13800138001', 5, 9 * 60 + 30, '订单统计里上个月的收入和银行到账金额对不上，麻烦核实一下。',
    '您好，经核实上月有两笔订单在月末最后一天支付，次日结算，计入本月到账流水，金额无误。', 26 * 60],
  ['13800138001', 1, 21 * 60 + 10, '希望增加夜间模式，晚上看屏幕太亮了。', null, 0],
  ['13800138002', 8, 14 * 60, '收款二维码能不能做成贴纸寄给我们？', '您好，二维码贴纸可到所属出租车公司服务窗口免费领取。', 3 * 60],
  ['13800000000', 16, 11 * 60, '违章信息和交管部门的不一致，少了一条。',
    '您好，违章信息每日同步交管部门数据，一般在违章发生后3至7个工作日内可以查询到，请耐心等待。', 5 * 60],
  ['13800000000', 2, 8 * 60 + 40, '机场候客区排队时间太长，建议增加调度员。', null, 0],
];

/**
 * The array order is the order readers get, because the questions are inserted one by one and read
 * back by id.
 */
const ISSUES: [string, string][] = [
  ['乘客扫码付款后多久到账？', '乘客付款成功后，车费按收款账户类型结算：银行卡T+1个工作日，支付宝和微信当日24点前到账，节假日顺延。到账明细可在“收入统计”中查看。'],
  ['为什么收不到收款语音播报？', '请确认：已在“我的”页面打开收款语音开关；手机未静音且媒体音量已调大；网络连接正常。首次使用时请先点击一次屏幕，以允许播放声音。'],
  ['注册资料提交后多久审核完成？', '平台在1至3个工作日内完成审核，结果以短信通知。审核期间登录后可查看审核状态。'],
  ['审核未通过怎么办？', '请在审核状态页面查看未通过的原因，按提示修改资料或重新上传证件照片后再次提交。'],
  ['忘记登录密码怎么办？', '在登录页选择验证码登录，登录后在“我的”页面重新设置登录密码即可。'],
  ['如何更换绑定的手机号？', '在审核状态页面点击更换手机号，输入新手机号和收到的验证码即可完成更换，之后请使用新手机号登录。'],
  ['收款二维码可以打印张贴吗？', '可以。在收款页面保存二维码图片后打印，张贴在副驾驶座椅背面，请勿遮挡或涂改。'],
  ['乘客付款金额与计价器不一致怎么办？', '请以计价器金额为准，使用“输入金额收款”生成对应金额的二维码；乘客已多付的，请联系客服办理退款。'],
  ['夜间运价从几点开始计算？', '夜间时段为23:00至次日5:00，起步价和续租价按夜间标准计算，具体以最新的运价公告为准。'],
  ['违章信息多久更新一次？', '违章信息每日同步交管部门数据，一般在违章发生后3至7个工作日内可以查询到。'],
  ['订单排名是如何统计的？', '排名按自然月统计已支付的订单数，本月排名统计到当前时间为止，前100名上榜。'],
];

/**
 * Gives undefined, not an error, for a mobile no driver has, so each caller has to decide what to
 * do then. The statement is prepared anew on each call, which is fine for the few rows of a
 * seeding.
 */
const idByMobile = (db: Db, mobile: string): number | undefined =>
  db.prepare<[string], { id: number }>('SELECT id FROM drivers WHERE mobile = ?').get(mobile)?.id;

/** ms of `minute` on the day `daysBack` (at least 1) days before `now`'s: never after the seeding. */
const back = (now: Date, daysBack: number, minute: number): number => localTime(now, -daysBack, minute);

/**
 * Needs the tables of schema version 3 and the companies in place, and the drivers too if their
 * own data is wanted. Run it once per database: a second run would add the announcements, messages
 * and activities again, then fail on the primary key of rating_history at the first driver found.
 */
export function seedServices(db: Db, now: Date): void {
  // This prepares the service statements, so it is the first point to fail if the version 3 tables
  // have not been created.
  const q = servicesOf(db);
  const orders = ordersOf(db);
  for (const a of ANNOUNCEMENTS) {
    // Announcements go through the order queries, not the service ones. All times derive from the
    // one now passed in, so the gaps between entries are the same whenever the seeding runs.
    orders.addAnnouncement({ articleTitle: a.title, releaseTime: back(now, a.daysBack, a.minute), imgReadName: a.img, articleContent: a.body });
  }
  for (const [daysBack, minute, title, content, url] of MESSAGES) {
    // The null driver makes each message one for everybody. A message without a link has undefined
    // in its tuple, which better-sqlite3 cannot bind, so it becomes null here.
    q.addMessage(null, title, content, url ?? null, back(now, daysBack, minute));
  }
  for (const [daysBack, minute, title, base, detail, img] of ACTIVITIES) {
    // created_at decides the place in the list, so the position in the array matters only between
    // activities of the same time.
    q.addActivity({ title, created_at: back(now, daysBack, minute), base_content: base, detail_content: detail, imgReadName: img });
  }
  // Each peer refers to a company by id, so the companies must already have been inserted.
  for (const [driver, company, perDay] of peerDrivers()) q.addPeer(driver, company, perDay);
  for (const [question, answer] of ISSUES) q.addIssue(question, answer);

  // what belongs to a driver is seeded for the drivers the database has
  for (const [mobile, counts] of RATINGS) {
    // The ratings include the client's local test number, which is not part of DRIVERS, so a
    // database may lack that driver. Its ratings are then skipped and the others still go in.
    const id = idByMobile(db, mobile);
    // The counts run from five stars down, so index 0 becomes star 5 and index 4 becomes star 1.
    // For [98, 30, 6, 0, 2] this writes rows for 5, 4, 3 and 1; the zero for star 2 must be left
    // out because the table accepts only counts above 0.
    if (id !== undefined) counts.forEach((n, i) => { if (n > 0) q.addRatings(id, 5 - i, n); });
  }
  for (const [mobile, daysBack, minute, violateAddress, violateContent, detachmentNm] of VIOLATIONS) {
    const id = idByMobile(db, mobile);
    // Without this check a missing driver would reach plateOf and the insert as undefined.
    if (id === undefined) continue;
    // The plate comes from the driver's id through plateOf, so all violations of one driver carry
    // the same plate.
    orders.addViolation(id, { violateTime: back(now, daysBack, minute), vehicleNo: PROVINCE + plateOf(id), violateAddress, violateContent, detachmentNm });
  }
  for (const [mobile, daysBack, minute, advice, reply, after] of ADVICE) {
    const id = idByMobile(db, mobile);
    if (id === undefined) continue;
    // Kept in a variable because the reply time below is counted from it.
    const at = back(now, daysBack, minute);
    // The returned id ties the reply to this entry; the same driver can have several, so the
    // driver's id would not be enough.
    const entry = q.addAdvice(id, '', advice, at);
    // Only a null reply leaves the entry open. The delay is in minutes and the stored time in
    // milliseconds, hence the factor: 3 * 60 minutes add 10,800,000 ms, or three hours.
    if (reply !== null) q.reply(entry, reply, at + after * 60_000);
  }
}
