/**
 * The texts of Tavelune's agreements and notices: the one place they are written. The pages of the document
 * site and the long pictures of the agreement screen are both rendered from here, so they never drift apart.
 */
import type { TripFare, TripTariff } from '../settings/settings.ts'

/** The facts of this deployment that the texts quote. */
export interface DocumentFacts {
  /**
   * Printed through contactLine and, separately, in the official-account text.
   */
  contactEmail: string
  /**
   * Besides contactLine, the contraindications, the trip fee text and the official-account picture
   * print it on its own.
   */
  customerServicePhone: string
  /**
   * Read only by tripFee; the other texts refer to that document by its title and repeat no fares.
   */
  tripTariff: TripTariff
  /**
   * Quoted in the user agreement and the order notes as the time to pay before an order is
   * cancelled.
   */
  unpaidOrderMinutes: number
  /**
   * Hours from the end of the service to automatic completion. Four texts quote it, and the
   * service agreement uses it as the time limit for objections.
   */
  autoCompleteHours: number
  /**
   * A whole percentage, since the text puts a % sign right behind it: 10 prints as "10%", while
   * 0.1 would print as "0.1%". Only the order notes quote it.
   */
  cancelFeePercent: number
  /**
   * The most times one order may be moved to another time, as the order notes put it.
   */
  rescheduleLimit: number
  /**
   * Days counted from the completion of the order, not from the end of the service.
   */
  ratingDays: number
}

/**
 * Plain text only. Both renderers escape it, so a tag written here would show up as characters on
 * the page and in the picture.
 */
export interface DocumentSection {
  /**
   * The number in front of a heading is typed as part of the string. Inserting a section means
   * renumbering the ones after it by hand.
   */
  heading: string
  paragraphs: string[]
}

/**
 * Both renderers print the fields in this order: title, effective, preamble, then the sections.
 */
export interface DocumentText {
  title: string
  /** Shown under the title. */
  effective: string
  /** Paragraphs before the first section. */
  preamble: string[]
  /**
   * Shown in array order; neither renderer sorts or numbers them.
   */
  sections: DocumentSection[]
}

/**
 * The key joins a document's file names to its text. A new key makes the compiler ask for an entry
 * in DOCUMENT_FILES and in documentTexts, and documentFiles then publishes its page and picture
 * without further change. The official-account text has no key because it exists only as a
 * picture.
 */
export type DocumentKey =
  'user' | 'privacy' | 'orderNotes' | 'contraindications' | 'tripFee' | 'technicianJoining' | 'service'

/** Each document's file names: the page on the document site and the long picture of the agreement screen. */
export const DOCUMENT_FILES: Record<DocumentKey, { page: string; picture: string }> = {
  user: { page: 'user_agreement', picture: 'yonghuxieyi' },
  privacy: { page: 'privacy_policy', picture: 'yinsizhengce' },
  orderNotes: { page: 'order_notes', picture: 'xiadanxuzhi' },
  contraindications: { page: 'contraindications', picture: 'jinjishuoming' },
  tripFee: { page: 'trip_fee', picture: 'jiaotongshuoming' },
  technicianJoining: { page: 'technician_joining', picture: 'jsrzxy' },
  service: { page: 'service_agreement', picture: 'fuwuxieyi' },
}

/**
 * Shared by all seven keyed documents, so changing it for one edited text changes the line shown
 * under every one of them.
 */
const EFFECTIVE = '更新日期：2025年12月1日　生效日期：2025年12月1日'
/**
 * Goes into the opening paragraph of the user, privacy, joining and service agreements, where it
 * names the other party to the contract.
 */
const OPERATOR = 'Tavelune 平台运营方'

/**
 * Turns cents into yuan without needless zeros: 1300 gives "13", 1250 gives "12.5" and 1205 gives
 * "12.05".
 */
const yuan = (cents: number) => {
  const v = cents / 100
  // Whole amounts leave before toFixed. For whole cents the rest therefore has at least one
  // decimal that is not zero, and cutting one final zero is enough: "12.50" becomes "12.5".
  return Number.isInteger(v) ? `${v}` : v.toFixed(2).replace(/0$/, '')
}

/**
 * The sentence states the rounding as well as the amounts. With 3 km for 900 cents and 250 cents
 * per further km, a trip of 4.2 km is 1.2 km over, counts as two started kilometres and costs 9 +
 * 5 = 14 yuan. A change in how fares are rounded needs new wording here, not just new settings.
 */
function fareText(name: string, fare: TripFare): string {
  return `${name}：${fare.baseKm} 公里以内（含）收取 ${yuan(fare.baseCents)} 元；超出 ${fare.baseKm} 公里的部分，每开始 1 公里加收 ${yuan(fare.perKmCents)} 元，不足 1 公里按 1 公里计。`
}

/**
 * The daily hours are fixed in the sentence, while phone and email come from the settings. It ends
 * with its own full stop, so it can stand alone as a paragraph or follow another sentence, and
 * callers do both.
 */
function contactLine(f: DocumentFacts): string {
  return `客服电话：${f.customerServicePhone}（每日 9:00—21:00）；电子邮箱：${f.contactEmail}。`
}

/**
 * The refund stages given here appear again in orderNotes, and the part about the fare also in
 * tripFee. A change to the refund rules has to go through all three, or the documents will
 * contradict each other.
 */
function userAgreement(f: DocumentFacts): DocumentText {
  // Other documents are cited by their titles in 《》, typed out by hand. Renaming one in its own
  // function leaves these references behind, so search for the old title.
  return {
    title: '用户协议',
    effective: EFFECTIVE,
    preamble: [
      `欢迎使用 Tavelune。本协议是您与${OPERATOR}（以下简称“我们”或“平台”）之间就注册、登录和使用 Tavelune 应用及相关服务（以下简称“本服务”）所订立的协议。`,
      '请您在注册或使用本服务前仔细阅读本协议，特别是以加粗或显著方式提示您注意的免除或限制责任的条款、争议解决条款。您勾选同意、完成注册或实际使用本服务，即表示您已阅读、理解并同意本协议的全部内容。未满十八周岁的未成年人，应在监护人陪同下阅读本协议，并在取得监护人同意后使用本服务。',
    ],
    sections: [
      {
        heading: '一、平台的角色',
        paragraphs: [
          'Tavelune 是一个上门服务信息撮合平台：平台展示经过审核的技师及其服务项目（如推拿、足疗、肩颈调理、艾灸理疗、居家保洁等），您可以在平台上预约技师在约定时间到您指定的地址提供服务，并通过平台完成支付、退款、评价和投诉。',
          '服务由技师向您提供。平台负责技师入驻审核、订单与资金的记录和结算、售后纠纷的协调处理，并依法承担平台经营者的责任。',
          '平台同时提供商品商城、优惠券、积分、分销推广等功能，相关规则以对应页面公布的内容为准，与本协议不一致的，以专项规则为准。',
        ],
      },
      {
        heading: '二、账号注册与安全',
        paragraphs: [
          '您可以使用本人手机号码并通过短信验证码注册，也可以通过微信授权登录。您应提供真实、准确的信息，并在信息变更时及时更新。',
          '账号仅限您本人使用，不得转让、出借或出售。请妥善保管密码和验证码，不要告知他人；因您保管不善导致的损失由您自行承担，但您可以随时联系客服冻结账号。',
          '发现账号被他人冒用或存在安全漏洞时，请立即通知我们。我们会在核实后采取冻结、找回等措施。',
        ],
      },
      {
        heading: '三、预约、支付与退款',
        paragraphs: [
          '您下单前应确认服务项目、时长、价格、服务时间、服务地址和技师出行方式。订单金额由服务费和车费组成，以平台计算并在支付页展示的金额为准。',
          `订单创建后请在 ${f.unpaidOrderMinutes} 分钟内完成支付，逾期未支付的订单将自动取消，已使用的优惠券退回您的账户。`,
          '技师接单前，您可以申请全额退款；技师已出发或已到达的，车费不予退还，只退还服务费；服务开始后不予退款。退款按原支付路径退回。',
          `服务结束 ${f.autoCompleteHours} 小时后订单自动完成。您对服务有异议的，可在订单完成前通过“意见反馈”或客服电话提出。`,
        ],
      },
      {
        heading: '四、用户行为规范',
        paragraphs: [
          '您承诺遵守法律法规和社会公德，不得利用本服务从事以下行为：要求技师提供任何违法、色情或与所约项目无关的服务；对技师进行骚扰、侮辱、威胁或人身伤害；以虚假订单、恶意退款、刷单等方式谋取不正当利益；发布违法、侵权或虚假的信息；干扰平台正常运行或未经许可抓取平台数据。',
          '为保障双方安全，请在服务地址有成年人在场，并如实告知与服务相关的身体状况（详见《禁忌说明》）。',
          '违反上述规范的，我们有权视情节采取警告、限制功能、取消订单、冻结或注销账号等措施，并保留依法追究责任的权利。',
        ],
      },
      {
        heading: '五、技师的义务与平台保障',
        paragraphs: [
          '入驻技师须通过实名认证、资质审核，并签署《技师入驻协议》。技师应按约定时间到达、规范操作、文明服务，并如实上报出发、到达、开始和结束等服务节点。',
          '服务过程中，平台会按技师端的设置记录服务节点、到达位置和照片，并在服务进行期间录制服务现场的声音，用于服务质量管理和纠纷处理。具体处理方式见《隐私政策》。',
          '因技师原因给您造成损失的，您可以向平台投诉，平台将协调技师赔偿；技师无法赔偿的，平台在法律规定的范围内承担先行赔付或连带责任。',
        ],
      },
      {
        heading: '六、知识产权',
        paragraphs: [
          '平台的软件、界面设计、文字、图片、标识等内容的知识产权归我们或相关权利人所有。未经书面许可，您不得复制、修改、传播或用于商业目的。',
          '您在平台发布的评价、反馈等内容，您授予我们在平台范围内免费使用的权利，以便展示和改进服务。',
        ],
      },
      {
        heading: '七、责任限制',
        paragraphs: [
          '我们将尽力保障服务连续、稳定，但因不可抗力、网络或通信故障、第三方服务中断、系统维护等原因导致服务中断或延迟的，我们会及时通知并尽力恢复，对由此造成的间接损失不承担责任，法律另有规定的除外。',
          '平台展示的技师信息由技师提供并经平台审核，平台对其真实性承担审核义务，但不对技师在平台之外与您的任何交易负责。请勿脱离平台私下交易。',
        ],
      },
      {
        heading: '八、账号注销',
        paragraphs: [
          '您可以在“设置—账号注销”中注销账号。存在进行中的订单时不能注销，请在订单完成或取消后再操作。',
          '注销后，您的手机号、微信绑定、密码、昵称、头像、位置、地址和浏览足迹将被删除，账号无法恢复；已完成的订单记录会以匿名方式保存，以满足法律规定的交易记录保存要求。',
        ],
      },
      {
        heading: '九、协议变更与争议解决',
        paragraphs: [
          '我们可能根据法律法规或业务调整修改本协议，修改后会在应用内显著位置公告并在生效前通知您。您继续使用本服务的，视为接受修改后的协议；不同意的，可以停止使用并注销账号。',
          '本协议适用中华人民共和国法律（不含港澳台地区法律）。因本协议产生的争议，双方应友好协商；协商不成的，任一方可向平台运营方所在地有管辖权的人民法院提起诉讼。',
        ],
      },
      {
        heading: '十、联系我们',
        paragraphs: [contactLine(f)],
      },
    ],
  }
}

/**
 * Takes nothing but the contact details from the facts. The periods it promises, such as 90 days
 * for recordings and 15 working days for an answer, are fixed text, so a change in how long data
 * is kept must be written here as well. The service agreement relies on these periods without
 * repeating them.
 */
function privacyPolicy(f: DocumentFacts): DocumentText {
  // Location, recordings and identity photos appear twice: in section one as data collected, and
  // in section three with how they are handled. Edit the two places together. The item numbers in
  // section one are part of the strings.
  return {
    title: '隐私政策',
    effective: EFFECTIVE,
    preamble: [
      `${OPERATOR}（以下简称“我们”）深知个人信息对您的重要性。我们依据《中华人民共和国个人信息保护法》《网络安全法》《数据安全法》等法律法规，遵循合法、正当、必要和诚信的原则处理您的个人信息。`,
      '本政策说明我们在您使用 Tavelune 时收集哪些个人信息、为什么收集、如何使用与保护，以及您享有的权利。请您仔细阅读，其中敏感个人信息的处理我们会以显著方式提示并单独征求您的同意。',
    ],
    sections: [
      {
        heading: '一、我们收集的个人信息',
        paragraphs: [
          '1. 注册与登录：手机号码、密码（仅以不可逆的加密形式保存）、短信验证码；选择微信登录时，经您授权获取的微信昵称、头像、性别和唯一标识。',
          '2. 预约服务：联系人姓名、联系电话、服务地址与门牌号、预约时间、订单备注。为向您推荐附近的技师和计算车费，我们会在您授权后获取您的位置信息（精确位置属于敏感个人信息）。',
          '3. 支付与售后：订单号、支付状态、退款原因。我们不收集您的银行卡号或微信支付密码，支付由微信支付完成。',
          '4. 服务过程：技师端上报的出发、到达、开始、结束时间，到达位置和现场照片；服务进行期间的现场录音。录音可能包含您的声音，属于敏感个人信息，仅用于服务质量核查与纠纷处理。',
          '5. 技师入驻：姓名、年龄、性别、城市、住址、手机号、从业经验、身份证正反面照片和本人近期照片（身份证件信息属于敏感个人信息），用于实名认证和资质审核。',
          '6. 设备与日志：设备型号、操作系统版本、应用版本、设备标识符、IP 地址、在线状态和操作日志，用于保障账号与交易安全、排查故障。',
          '7. 您主动提供的信息：意见反馈、投诉内容、用户调研问卷的答案、收货地址、上传的图片。',
        ],
      },
      {
        heading: '二、我们如何使用个人信息',
        paragraphs: [
          '我们仅在以下目的范围内使用您的个人信息：为您完成注册登录和身份验证；展示附近的技师、计算车费、创建和履行订单；处理支付、退款和售后；保障服务安全、防范欺诈和违法行为；向您发送订单状态等服务通知（营销类消息可随时退订）；在去标识化后进行统计分析以改进服务。',
          '超出上述目的使用您的个人信息时，我们会再次告知您并征得同意。我们不会基于您的个人信息进行不合理的差别待遇。',
        ],
      },
      {
        heading: '三、敏感个人信息的处理',
        paragraphs: [
          '位置信息：仅在您使用“技师”列表、选择服务地址或技师上报服务节点时获取，您可以在手机系统设置中随时关闭定位权限，关闭后可以手动选择城市和地址。',
          '服务录音：仅在服务开始至结束期间录制，加密存储，保存期限为服务完成后 90 日，到期删除；发生纠纷的，保存至纠纷处理完毕。',
          '身份证件与人脸照片：仅用于技师实名认证和资质审核，审核人员经授权方可查看，不会在平台公开展示。',
        ],
      },
      {
        heading: '四、委托处理、共享与公开',
        paragraphs: [
          '为完成订单，我们会向接单技师提供联系人称呼、联系电话（可能以虚拟号码形式）、服务地址和预约时间；技师的姓名、照片和资质信息会向您展示。',
          '我们会委托以下服务商处理必要的信息，并以合同约束其仅按我们的要求处理：微信支付（支付与退款）、短信服务商（验证码与通知）、云存储与云计算服务商（图片、录音和数据存储）、地图服务商（定位和地址选择）、同城配送服务商（商城商品配送）。',
          '除法律法规要求或为保护您及他人的生命财产安全外，我们不会向其他第三方提供或公开您的个人信息；确需提供时，会告知接收方名称、处理目的和方式，并取得您的单独同意。',
        ],
      },
      {
        heading: '五、存储与保护',
        paragraphs: [
          '您的个人信息存储于中华人民共和国境内，我们不会将其传输至境外。',
          '我们采取加密传输、密码加盐散列存储、访问权限控制、操作日志审计等措施保护您的信息，并定期开展安全评估。发生个人信息安全事件时，我们将按法律要求及时告知您并向主管部门报告。',
          '我们仅在实现处理目的所必需的最短期限内保存您的个人信息。法律要求保存交易记录的（如《电子商务法》规定的自交易完成之日起不少于三年），我们在该期限内以匿名方式保存订单记录。',
        ],
      },
      {
        heading: '六、您的权利',
        paragraphs: [
          '您有权查阅、复制、更正和补充您的个人信息：可在“我的—个人资料”修改昵称和性别，在“收货地址”管理地址。',
          '您有权撤回同意、删除个人信息和注销账号：可在“设置—账号注销”中注销账号，注销后我们将删除或匿名化处理您的个人信息。',
          '您有权要求我们解释个人信息处理规则，也可以请求将您的个人信息转移至您指定的其他处理者。上述请求请通过下方联系方式提出，我们将在验证身份后 15 个工作日内答复。',
        ],
      },
      {
        heading: '七、未成年人保护',
        paragraphs: [
          '我们的服务主要面向成年人。不满十四周岁的未成年人的个人信息属于敏感个人信息，如需为其预约服务（如小儿推拿），应由父母或其他监护人下单并在服务时全程陪同。',
        ],
      },
      {
        heading: '八、本政策的更新',
        paragraphs: [
          '本政策更新时，我们会在应用内公告并在生效前通知您；涉及处理目的、方式或敏感个人信息的重大变更，我们会再次征求您的同意。',
        ],
      },
      {
        heading: '九、联系我们',
        paragraphs: [
          `个人信息保护相关的问题、投诉或请求，请联系我们的个人信息保护负责人。${contactLine(f)}`,
          '如您对我们的答复不满意，可以向网信、市场监管等主管部门投诉举报，或向有管辖权的人民法院提起诉讼。',
        ],
      },
    ],
  }
}

/**
 * Quotes more of the deployment's numbers than any other text here, yet no fares. The cancellation
 * fee is taken from the amount actually paid: at 10 percent, an order paid with 200 yuan and
 * cancelled after acceptance but before departure returns 180.
 */
function orderNotes(f: DocumentFacts): DocumentText {
  // The night hours that allow only a taxi, 20:00 to 8:00, are typed here and again in tripFee.
  // They are not among the facts, so both texts have to be edited if the hours change. The four
  // digits of the start code are fixed wording too.
  return {
    title: '下单须知',
    effective: EFFECTIVE,
    preamble: ['为了让您的每一次预约都顺利、安心，请在下单前阅读以下内容。'],
    sections: [
      {
        heading: '一、预约前',
        paragraphs: [
          '请选择与您需求相符的服务项目，留意项目的时长、价格和适用人群，并阅读《禁忌说明》。',
          '请填写真实的联系人和电话，服务地址请精确到门牌号，方便技师准时找到您。',
          '出行方式影响车费：夜间（20:00 至次日 8:00）为保障技师安全，仅可选择“打车”。车费计算方式见《车费计算说明》。',
        ],
      },
      {
        heading: '二、支付',
        paragraphs: [
          `订单创建后请在 ${f.unpaidOrderMinutes} 分钟内完成支付，逾期订单自动取消，所用优惠券自动退回。`,
          '实际支付金额以平台计算的金额为准：服务费加车费，减去优惠券抵扣。',
        ],
      },
      {
        heading: '三、服务时',
        paragraphs: [
          '技师接单、出发、到达、开始和结束服务时，您都会在订单详情中看到进度。技师到达时会拍摄现场照片并上报位置。',
          '服务开始后至结束前，技师端会录制现场声音，仅用于服务质量管理和纠纷处理，到期删除。',
          '请保持服务环境整洁、通风，并有成年人在场。技师只提供所约项目的正规服务，对任何违规要求有权拒绝并终止服务。',
          '服务中途需要延长的，可在订单进行中“加钟”，加钟费用按所选项目另行支付。',
          '技师接单后，订单详情会显示 4 位“开始码”。技师上门后请核对身份，再将开始码告诉技师，技师凭开始码开始服务；请勿提前透露给他人。',
        ],
      },
      {
        heading: '四、取消与退款',
        paragraphs: [
          `技师接单前，可在订单详情中自行取消，全额退还；技师接单后、出发前取消，扣除实付金额 ${f.cancelFeePercent}% 的手续费后退还，取消前会显示退还金额。`,
          `技师出发前可在订单详情中修改预约时间，每个订单最多 ${f.rescheduleLimit} 次，车费不重新计算；新时间技师不便时，订单将重新等待技师确认。`,
          '技师出发前申请退款：全额退还。',
          '技师已出发或已到达：车费不退，只退服务费。',
          '服务开始后：不予退款。对服务质量有异议的，请通过“意见反馈”或客服电话联系我们，平台核实后处理。',
          `服务结束 ${f.autoCompleteHours} 小时后订单自动完成。完成后 ${f.ratingDays} 天内，您可以为本次服务评价。`,
        ],
      },
      {
        heading: '五、联系客服',
        paragraphs: [contactLine(f)],
      },
    ],
  }
}

/**
 * The facts are needed only for the phone number in the last paragraph. The user agreement and the
 * order notes send the reader here by title instead of listing conditions themselves.
 */
function contraindications(f: DocumentFacts): DocumentText {
  // The limits in these lists, such as 37.3℃, four hours without bathing or ages 0 to 12, are the
  // same in every deployment. For a service stopped after it began, the text points to the order
  // notes, where the refund rule stands.
  return {
    title: '禁忌说明',
    effective: EFFECTIVE,
    preamble: [
      '推拿、足疗、精油 SPA、肩颈调理、艾灸理疗等项目属于保健养生服务，不能代替医疗诊断和治疗。为了您的健康与安全，存在以下情况时请勿预约，或在征得医生同意后再预约，并在服务前如实告知技师。',
    ],
    sections: [
      {
        heading: '一、不宜接受服务的情况',
        paragraphs: [
          '1. 孕妇及经期、哺乳期女性（腹部、腰骶部及相关穴位禁止操作）。',
          '2. 患有严重心脑血管疾病、高血压未得到控制、心脏起搏器植入者。',
          '3. 患有出血性疾病、血小板减少、正在服用抗凝药物者。',
          '4. 皮肤有破损、溃疡、烫伤、湿疹、疱疹或传染性皮肤病的部位。',
          '5. 骨折、脱位、关节急性损伤未愈，骨质疏松严重或患有骨肿瘤、骨结核者。',
          '6. 患有恶性肿瘤、急性传染病、急性炎症或发热（体温 37.3℃ 以上）者。',
          '7. 精神疾病发作期或无法正常沟通、配合者。',
          '8. 醉酒、过度饥饿、过度疲劳或饱餐后半小时内。',
        ],
      },
      {
        heading: '二、特定项目的注意事项',
        paragraphs: [
          '艾灸理疗：糖尿病患者、感觉迟钝者及面部、大血管部位慎用，防止烫伤；服务后 4 小时内不宜洗澡，注意保暖。',
          '精油 SPA：对精油或植物成分过敏者请提前告知，技师可更换基础油或改用其他项目。',
          '足疗养生：足部有真菌感染、静脉曲张严重或糖尿病足者不宜。',
          '小儿推拿：适用于 0—12 岁儿童，须由监护人全程陪同；患儿高热、急症时请先就医。',
          '深度保洁：请提前收好贵重物品和易碎品，如有宠物请妥善安置。',
        ],
      },
      {
        heading: '三、服务中的不适',
        paragraphs: [
          '服务中感到头晕、心慌、疼痛加剧等不适，请立即告知技师停止操作；情况严重的请立即拨打 120。',
          '如您隐瞒上述情况导致身体不适或损害，相应责任由您自行承担；技师发现您存在禁忌情况时，有权停止服务，已开始的服务按《下单须知》处理。',
          `如有疑问，请联系客服：${f.customerServicePhone}。`,
        ],
      },
    ],
  }
}

/**
 * The only text built from the tariff, so a changed fare reaches the readers through this function
 * alone.
 */
function tripFee(f: DocumentFacts): DocumentText {
  // Both fares have the same shape and go through fareText. maxKm is in kilometres, and the
  // wording excludes only what lies beyond it: with 30, a distance of 30.0 km is still accepted
  // and 30.1 km is not.
  const { taxi, transit, maxKm } = f.tripTariff
  // The distance is described as a straight line to 0.1 km, and that precision decides the fare at
  // the edge. With a base of 3 km, 3.0 km pays the base fare alone, while 3.1 km already pays for
  // one more kilometre.
  return {
    title: '车费计算说明',
    effective: EFFECTIVE,
    preamble: [
      '技师上门需要往返交通，车费在下单时根据技师位置与您的服务地址之间的距离自动计算，并在预约页展示，随订单一起支付，全部归技师所有。',
    ],
    sections: [
      {
        heading: '一、计费标准',
        paragraphs: [fareText('打车', taxi), fareText('地铁公交', transit)],
      },
      {
        heading: '二、距离如何计算',
        paragraphs: [
          '距离按技师当前位置与服务地址之间的直线距离计算，精确到 0.1 公里。',
          `服务地址与技师相距超过 ${maxKm} 公里时，该技师无法接单，请选择距离更近的技师。`,
        ],
      },
      {
        heading: '三、出行方式的选择',
        paragraphs: [
          '白天可以选择“打车”或“地铁公交”。',
          '预约时间在 20:00 至次日 8:00 之间的，为保障技师夜间出行安全，仅可选择“打车”。',
          '加钟订单不再收取车费。',
        ],
      },
      {
        heading: '四、车费的退还',
        paragraphs: [
          '技师出发前取消订单，车费全额退还；技师已出发或已到达后取消，车费不予退还。',
          `对车费有疑问的，请联系客服：${f.customerServicePhone}。`,
        ],
      },
    ],
  }
}

/**
 * The technician's share of the service fee is not stated as a number; the text refers to the rate
 * published in the technician's app. That he receives the whole trip fare is also promised to
 * customers in tripFee, so the two statements belong together.
 */
function technicianJoining(f: DocumentFacts): DocumentText {
  // The steps he must report and the sound recording during the service mirror section five of the
  // user agreement, so that both sides read the same rules. There is no contact section:
  // contactLine closes the last paragraph, and a section added after it would move the contacts
  // away from the end.
  return {
    title: '技师入驻协议',
    effective: EFFECTIVE,
    preamble: [
      `本协议由您（以下简称“技师”）与${OPERATOR}（以下简称“平台”）就您入驻 Tavelune 平台、通过平台承接上门服务订单等事宜订立。您在“合作入驻”页勾选同意并提交申请，即表示接受本协议。`,
    ],
    sections: [
      {
        heading: '一、入驻条件与审核',
        paragraphs: [
          '技师应年满十八周岁，具有完全民事行为能力，身体健康，无违法犯罪记录；从事推拿、足疗、艾灸等项目的，应具备相应的职业技能证书或从业经验。',
          '技师应如实填写姓名、年龄、城市、住址、手机号、从业经验和自我介绍，并上传身份证正反面照片和本人近期照片。平台有权审核并决定是否通过，审核期间可能电话核实。',
          '提供虚假信息或冒用他人身份的，平台有权拒绝入驻或随时终止合作，并保留追究责任的权利。',
        ],
      },
      {
        heading: '二、接单与服务规范',
        paragraphs: [
          '技师可以自主设置“可预约”或“休息”状态，自主决定是否接单。接单后应按预约时间准时到达，并在应用中如实上报出发、到达（含现场照片和位置）、开始、结束（含照片）各节点。',
          '服务开始至结束期间，技师端会录制服务现场的声音，用于服务质量管理和纠纷处理，技师应保持应用运行，不得故意中断。',
          '技师应着装整洁、文明礼貌，严格按所约项目规范操作，不得提供任何违法、色情或超出项目范围的服务；发现顾客存在禁忌情况或提出违规要求时，应拒绝服务并立即报告平台。',
          '技师不得诱导顾客脱离平台私下交易，不得泄露、留存或另作他用顾客的姓名、电话、地址等个人信息。',
        ],
      },
      {
        heading: '三、收入与结算',
        paragraphs: [
          '技师的收入包括订单服务费中技师的分成部分和全部车费，分成比例以平台在技师端公布的标准为准。',
          `订单完成（服务结束 ${f.autoCompleteHours} 小时后自动完成）后，收入计入技师账户，可按平台规则申请提现。发生退款的，按退款规则相应扣减。`,
          '技师应自行依法申报纳税，平台依法代扣代缴的，按国家规定执行。',
        ],
      },
      {
        heading: '四、违约处理',
        paragraphs: [
          '技师无故取消已接订单、迟到、服务质量不达标或遭顾客有效投诉的，平台可视情节予以警告、暂停接单、扣减相应收入或终止合作。',
          '因技师过错造成顾客人身或财产损害的，由技师承担赔偿责任；平台先行赔付的，有权向技师追偿。',
        ],
      },
      {
        heading: '五、个人信息',
        paragraphs: [
          '平台按《隐私政策》处理技师的个人信息。技师的身份证件照片仅用于实名认证和资质审核，不会向顾客展示；技师的昵称、照片、服务项目、评分和资质附件经审核后向顾客展示。',
        ],
      },
      {
        heading: '六、协议的期限与终止',
        paragraphs: [
          '本协议自审核通过之日起生效，长期有效。技师可以随时申请退出，退出前应完成或妥善处理已接订单；未结算的收入按规则结算。',
          `本协议适用中华人民共和国法律。争议协商不成的，提交平台运营方所在地有管辖权的人民法院诉讼解决。${contactLine(f)}`,
        ],
      },
    ],
  }
}

/**
 * The time limit for objections comes from autoCompleteHours. With 24, a customer has until 24
 * hours after the service, which is when the order completes itself. The user agreement words the
 * same limit as "before completion", and the shared setting keeps the two equal.
 */
function serviceAgreement(f: DocumentFacts): DocumentText {
  // Fares, refunds and deletion periods are left to the trip fee text, the order notes and the
  // privacy policy, each cited by title. Stating numbers here would add another place to keep in
  // step.
  return {
    title: '服务协议',
    effective: EFFECTIVE,
    preamble: [
      `本协议适用于您通过 Tavelune 预约的每一次上门服务，由您（顾客）、提供服务的技师以及${OPERATOR}共同遵守。您提交订单即视为同意本协议。`,
    ],
    sections: [
      {
        heading: '一、服务内容',
        paragraphs: [
          '服务的项目、时长、价格以您下单时的项目页面和订单详情为准。技师按约定的时间到您指定的地址提供服务，服务时长自技师点击“开始服务”起计算。',
          '保健养生类项目不属于医疗行为，不能替代诊断和治疗。',
        ],
      },
      {
        heading: '二、顾客的权利与义务',
        paragraphs: [
          '您有权获得与项目描述一致的规范服务，有权拒绝任何项目以外的推销，有权对服务进行评价和投诉。',
          '您应提供安全、合法的服务场所，如实告知身体状况，尊重技师人格，不得提出违法或违背公序良俗的要求。',
        ],
      },
      {
        heading: '三、技师的权利与义务',
        paragraphs: [
          '技师应准时到达、规范操作，并对服务中知悉的您的个人信息保密。',
          '遇到顾客存在禁忌情况、提出违规要求、服务场所存在安全隐患或受到骚扰时，技师有权拒绝或终止服务，并报告平台处理。',
        ],
      },
      {
        heading: '四、费用、变更与退款',
        paragraphs: [
          '订单费用包括服务费和车费，车费标准见《车费计算说明》。服务中加钟的，按所选项目另行计费。',
          '需要更改时间或地址的，请在技师出发前联系技师或客服协商；退款规则见《下单须知》。',
        ],
      },
      {
        heading: '五、安全与记录',
        paragraphs: [
          '为保障双方安全和服务质量，平台记录技师的到达位置、现场照片和服务期间的现场录音，仅在质量核查和纠纷处理时按权限调取，并按《隐私政策》期限删除。',
        ],
      },
      {
        heading: '六、争议处理',
        paragraphs: [
          `对服务有异议的，请在服务结束后 ${f.autoCompleteHours} 小时内通过“意见反馈”或客服电话提出，平台将在 3 个工作日内核实处理。${contactLine(f)}`,
        ],
      },
    ],
  }
}

/** Every document, with this deployment's numbers and contacts. */
export function documentTexts(facts: DocumentFacts): Record<DocumentKey, DocumentText> {
  // The keys have to be those of DOCUMENT_FILES, because documentFiles finds each text by the key
  // of its file names. Every call builds the texts anew from the facts, but the routes render them
  // once at registration, so changed settings show only after a restart.
  return {
    user: userAgreement(facts),
    privacy: privacyPolicy(facts),
    orderNotes: orderNotes(facts),
    contraindications: contraindications(facts),
    tripFee: tripFee(facts),
    technicianJoining: technicianJoining(facts),
    service: serviceAgreement(facts),
  }
}

/** The picture page that introduces the messenger official account. */
export function officialAccountText(facts: DocumentFacts): DocumentText {
  // The effective field holds a search hint instead of a date, since the renderer just prints it
  // under the title. The length matters: documentFiles asks for a picture 2156 high with a
  // three-line card below the text. The card takes about 249 and the margin 48, so text reaching
  // past about 1858 makes the picture higher than the size declared for the pages that show it.
  return {
    title: '关注 Tavelune 公众号',
    effective: '微信搜索“Tavelune”，或在微信中长按识别公众号名片',
    preamble: ['关注公众号，预约进度、优惠活动和会员权益第一时间送达。'],
    sections: [
      {
        heading: '订单通知不错过',
        paragraphs: [
          '技师接单、出发、到达和服务结束时，公众号会给您发送提醒，出门在外也能随时掌握进度。',
          '退款进度、商城发货和物流信息同样会及时通知您。',
        ],
      },
      {
        heading: '专属优惠',
        paragraphs: [
          '新关注的用户可领取新客优惠券，节日活动、限时砍价和积分兑换会优先在公众号发布。',
          '每日签到领积分，积分可在积分商城兑换好礼。',
        ],
      },
      {
        heading: '健康养生小课堂',
        paragraphs: [
          '每周推送肩颈放松、足部保养、居家艾灸和小儿推拿等实用知识，由平台认证技师撰写。',
          '服务前后的注意事项、常见禁忌也会在这里为您一一说明。',
        ],
      },
      {
        heading: '成为技师',
        paragraphs: [
          '有推拿、足疗、理疗或保洁从业经验？在公众号菜单“合作入驻”提交申请，审核通过即可在家附近接单。',
        ],
      },
      {
        heading: '联系我们',
        paragraphs: [
          `公众号内回复“客服”即可在线咨询，或拨打客服电话 ${facts.customerServicePhone}，邮箱 ${facts.contactEmail}。`,
        ],
      },
    ],
  }
}
