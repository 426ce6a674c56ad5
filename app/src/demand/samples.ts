// The demand square's cards. There is no backend for commissioned work yet, so the square shows these
// seven built-in examples; each also carries what its filter looks at (budget, deadline, use).
import avatar from '@/static/home/avatar.svg'
import picture1 from '@/static/demand/demand-1.svg'
import picture2 from '@/static/demand/demand-2.svg'
import picture3 from '@/static/demand/demand-3.svg'

export interface Demand {
  url: string
  tag: string
  title: string
  content: string
  /** Shown unchanged: one amount or a range in yuan. */
  price: string
  avatar: string
  name: string
  time: string
  /** The last day for the work, YYYY-MM-DD. */
  deadline: string
  /** 0 personal, 1 commercial. */
  purposeType: 0 | 1
}

export const SAMPLE_DEMANDS: readonly Demand[] = [
  {
    url: picture1,
    tag: '浮雕',
    title: '定制家族姓氏木雕牌匾',
    content: '需要一块 60×20cm 的椴木浮雕牌匾，楷书姓氏加祥云边框，提供刀路文件。',
    price: '300-500',
    avatar,
    name: '木作老张',
    time: '2小时前',
    deadline: '2027-01-15',
    purposeType: 0,
  },
  {
    url: picture2,
    tag: '圆雕',
    title: '生肖兔摆件三维模型',
    content: '高 12cm 的圆雕兔子，可直接用于四轴加工，细节圆润，适合红木。',
    price: '800',
    avatar,
    name: '红木匠人',
    time: '5小时前',
    deadline: '2027-01-30',
    purposeType: 1,
  },
  {
    url: picture3,
    tag: '平雕',
    title: '咖啡店亚克力灯牌图纸',
    content: '店名 LOGO 加咖啡杯图案，3mm 亚克力，需要切割与雕刻两层图纸。',
    price: '200-350',
    avatar,
    name: '亚克力玩家',
    time: '昨天',
    deadline: '2027-01-08',
    purposeType: 1,
  },
  {
    url: picture1,
    tag: '印章',
    title: '个人闲章篆刻设计',
    content: '四字闲章「知足常乐」，白文篆书，寿山石 2×2cm，附加工参数。',
    price: '120',
    avatar,
    name: '印章工坊',
    time: '昨天',
    deadline: '2027-01-05',
    purposeType: 0,
  },
  {
    url: picture2,
    tag: '线切割',
    title: '机械齿轮组线切割图纸',
    content: '一组 5 个啮合齿轮，模数 1，厚 5mm，用于教学演示模型。',
    price: '400-600',
    avatar,
    name: '线切达人',
    time: '3天前',
    deadline: '2027-02-10',
    purposeType: 1,
  },
  {
    url: picture3,
    tag: '浮雕',
    title: '宠物猫肖像浮雕',
    content: '根据照片做一幅猫咪肖像浮雕，尺寸 A4，胡须细节要清楚。',
    price: '260',
    avatar,
    name: '浮雕阿梅',
    time: '4天前',
    deadline: '2027-01-20',
    purposeType: 0,
  },
  {
    url: picture1,
    tag: '平雕',
    title: '公司年会纪念奖牌',
    content: '竹板奖牌 50 块，正面公司标志，背面可换姓名，需批量排版文件。',
    price: '1500-2000',
    avatar,
    name: '刀路研究所',
    time: '一周前',
    deadline: '2027-01-10',
    purposeType: 1,
  },
]
