// The legal texts of the app, one source for the first-run dialog and the
// pages that show them. The operator's own particulars are kept in
// `OPERATOR`, the one place to change them.

export const OPERATOR = {
  companyName: '鹭言网络科技（厦门）有限公司',
  contactEmail: 'support@luyan.example',
  postalAddress: '福建省厦门市思明区鹭言路 1 号鹭言大厦 8 层',
} as const;

/** One paragraph; a labelled item shows its label in bold before the text. */
export type LegalParagraph = { label?: string; text: string };

/**
 * The heading doubles as the React key when the sections are laid out, so it has to be unique
 * within its document. Numbers such as "3." or "三、" are part of the string: inserting a section
 * means renumbering the ones after it by hand.
 */
export type LegalSection = { heading: string; paragraphs: LegalParagraph[] };

export type LegalDocument = {
  /**
   * Drawn above the dates unless the view is told to leave it out. A page's own title bar takes a
   * separate string, so changing this one does not change that.
   */
  title: string;
  /** Shown as one block; "\n" breaks the lines. */
  dateLines: string;
  /**
   * May be empty, as in the user agreement; the sections then follow straight after the dates.
   */
  introduction: LegalParagraph[];
  /**
   * Shown in array order; nothing sorts them by the number in their heading.
   */
  sections: LegalSection[];
};

/**
 * Leaves the label out altogether, so the view draws the text alone.
 */
const plain = (text: string): LegalParagraph => ({ text });
/**
 * Pass the label without a colon, since the view appends "：" itself: '使用目的' is shown as "使用目的：" in
 * bold, followed by the text.
 */
const labelled = (label: string, text: string): LegalParagraph => ({ label, text });

/**
 * The operator's name, mailbox and address are filled in from OPERATOR when the module loads, so
 * that constant must stay declared above this one. The dates are typed by hand and do not follow
 * an edit of the text. The conditions for sharing in section 3 are separate paragraphs, each with
 * its own spacing, and not one text with line breaks.
 */
export const PRIVACY_POLICY: LegalDocument = {
  title: '鹭言 隐私政策',
  dateLines: '生效日期：2026年6月5日\n更新日期：2026年6月5日',
  introduction: [
    plain(
      `${OPERATOR.companyName}（以下简称“我们”）深知个人信息对您的重要性。本隐私政策说明我们在向您提供鹭言及相关服务（以下简称“本服务”）时，如何收集、使用、存储和保护您的个人信息，以及您依法享有的权利。`,
    ),
    plain('请您在使用本服务前，仔细阅读并充分理解本政策的全部内容。您开始使用或继续使用本服务，即表示您已阅读并理解本政策。'),
  ],
  sections: [
    {
      heading: '1. 我们如何收集和使用您的个人信息',
      paragraphs: [
        plain('在您使用本服务的过程中，我们可能会收集以下类型的信息：'),
        labelled('主动提供的信息', '您在注册账号、联系客服或使用某些功能时主动提供的信息，例如姓名、手机号码、电子邮箱地址。'),
        labelled('自动收集的信息', '为保障本服务的安全稳定运行，我们会收集您的设备型号、操作系统版本、唯一设备标识符、IP 地址以及已安装软件列表等信息。'),
        labelled('使用目的', '我们将上述信息用于账号验证、提供本服务的核心功能、改进我们的产品，以及预防和处置安全风险。'),
      ],
    },
    {
      heading: '2. 我们如何使用 Cookie 和同类技术',
      paragraphs: [
        plain(
          '为使您获得更轻松的访问体验，我们会在您的设备上存储名为 Cookie 的小型数据文件。您可以在浏览器设置中管理或删除 Cookie，但这样做可能导致依赖 Cookie 的部分功能无法正常使用。',
        ),
      ],
    },
    {
      heading: '3. 信息的共享、转让与公开披露',
      paragraphs: [
        plain('我们不会向任何第三方出售您的个人信息。仅在以下情形下，我们才会共享您的个人信息：'),
        plain('事先获得您的明确同意；'),
        plain('根据法律法规的规定，或按行政、司法机关的要求；'),
        plain('与我们授权的合作伙伴（例如支付服务商、物流服务商）共享，且仅限于提供本服务所必需的范围。'),
      ],
    },
    {
      heading: '4. 信息的存储与安全',
      paragraphs: [
        labelled('存储地点', '我们在中华人民共和国境内收集和产生的个人信息，将存储在中华人民共和国境内。'),
        labelled('存储期限', '我们仅在实现本政策所述目的所必需的期限内保留您的个人信息。'),
        labelled('安全措施', '我们采用符合业界标准的技术措施和管理措施保护您的个人信息，例如使用 SSL 加密传输数据。'),
      ],
    },
    {
      heading: '5. 您的权利',
      paragraphs: [
        plain('按照适用的法律法规，您对自己的个人信息享有以下权利：'),
        labelled('查询与更正', '您可以在登录后查看和修改您的个人资料。'),
        labelled('删除权', '在特定情形下，您可以要求我们删除您的个人信息。'),
        labelled('撤回同意', '您可以通过设备的权限设置或联系客服，撤回您此前给予的授权同意。'),
      ],
    },
    {
      heading: '6. 未成年人保护',
      paragraphs: [plain('若您是未满 18 周岁的未成年人，请在您的父母或其他监护人阅读并同意本政策后，在其指导下使用本服务。')],
    },
    {
      heading: '7. 政策的更新',
      paragraphs: [plain('我们可能会适时修订本政策，更新后的内容将在本页面发布。对于重大变更，我们还会通过弹窗或公告等显著方式通知您。')],
    },
    {
      heading: '8. 联系我们',
      paragraphs: [
        plain('如您对本政策有任何疑问、意见或建议，可以通过以下方式与我们联系：'),
        plain(`联系邮箱：${OPERATOR.contactEmail}`),
        plain(`联系地址：${OPERATOR.postalAddress}`),
        plain('我们将在验证您的身份后的 15 个工作日内予以回复。'),
      ],
    },
  ],
};

/**
 * Only the mailbox comes from OPERATOR here; the app's name is written out in each clause. The
 * rules of conduct in clause four are a single paragraph whose "\n" breaks set the numbered lines,
 * and "\n\n" leaves a blank line before the closing sentence. Splitting them into paragraphs would
 * change the spacing.
 */
export const USER_AGREEMENT: LegalDocument = {
  title: '鹭言 App 用户协议',
  dateLines: '生效日期：2026年05月03日',
  introduction: [],
  sections: [
    {
      heading: '一、概述',
      paragraphs: [plain('感谢您使用鹭言 App！本协议是您与鹭言之间就使用鹭言服务所订立的法律协议。请您在注册或使用本应用前仔细阅读本协议。')],
    },
    {
      heading: '二、服务内容',
      paragraphs: [plain('鹭言为用户提供即时通讯及社交互动服务，具体服务内容以实际提供的为准。鹭言有权随时调整、变更或终止部分或全部服务。')],
    },
    {
      heading: '三、用户注册',
      paragraphs: [plain('使用本服务需要注册账号。您应保证注册信息真实、准确、完整，并及时更新。如您提供的信息不真实，鹭言有权终止向您提供服务。')],
    },
    {
      heading: '四、用户行为规范',
      paragraphs: [
        plain(
          '您承诺在使用本服务时遵守以下规范：\n1. 遵守中华人民共和国相关法律法规；\n2. 不发布任何违法违规或有害的信息；\n3. 尊重他人的合法权益；\n4. 不干扰或破坏本应用的正常运行；\n5. 不利用本应用从事任何违法活动。\n\n对于违规内容及滥用行为，鹭言坚持零容忍，一经发现将立即封禁相关账号。',
        ),
      ],
    },
    {
      heading: '五、知识产权',
      paragraphs: [plain('本应用的全部内容归鹭言或相关权利人所有。未经许可，任何人不得复制、修改或传播。')],
    },
    {
      heading: '六、隐私保护',
      paragraphs: [plain('我们重视您的隐私，具体内容请参阅《隐私政策》。您使用本应用即表示同意我们按照《隐私政策》收集、使用和存储您的信息。')],
    },
    {
      heading: '七、服务费用',
      paragraphs: [plain('本应用的基础功能免费提供。部分增值服务可能收取费用，具体以相应服务页面的说明为准。')],
    },
    {
      heading: '八、免责声明',
      paragraphs: [plain('您使用本服务的风险由您自行承担。鹭言不对服务作任何明示或默示的保证，亦不对因使用本服务而产生的任何损失承担责任。')],
    },
    {
      heading: '九、协议修改',
      paragraphs: [plain('鹭言有权随时修改本协议，修改后的协议将在本应用内公布。您继续使用本应用即视为接受修改后的协议。')],
    },
    {
      heading: '十、争议解决',
      paragraphs: [plain('本协议适用中华人民共和国法律。因本协议产生的争议，双方应友好协商解决；协商不成的，任何一方均可向被告住所地人民法院提起诉讼。')],
    },
    {
      heading: '十一、联系我们',
      paragraphs: [plain(`如您对本协议有任何疑问，请联系我们：\n邮箱：${OPERATOR.contactEmail}`)],
    },
  ],
};
