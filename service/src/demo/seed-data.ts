/** The demo catalogue: cities, service projects with their texts, technicians and customers. */

export const CITIES = [
  { name: '洛阳市', province: '河南省', locationLon: 112.454, locationLat: 34.619 },
  { name: '北京市', province: '北京市', locationLon: 116.407, locationLat: 39.904 },
  { name: '郑州市', province: '河南省', locationLon: 113.625, locationLat: 34.746 },
  { name: '上海市', province: '上海市', locationLon: 121.473, locationLat: 31.23 },
  { name: '西安市', province: '陕西省', locationLon: 108.94, locationLat: 34.341 },
  { name: '广州市', province: '广东省', locationLon: 113.264, locationLat: 23.129 },
  { name: '杭州市', province: '浙江省', locationLon: 120.155, locationLat: 30.274 },
]

const STEPS_IMG = '<p><img src="/media/content/service-steps.svg" alt="服务流程" style="width:100%"></p>'
const NOTICE_IMG = '<p><img src="/media/content/booking-notice.svg" alt="预约须知" style="width:100%"></p>'

/**
 * Joins the parts in a fixed order: heading, intro, the project's own picture, one list item per
 * point, then the shared steps picture. The name serves both as visible text and as the key into
 * PROJECT_SLUGS, so 足疗养生 gives /media/projects/zuliao.svg. A name without an entry there does not
 * throw; it puts the word undefined into the picture path. The table is a const declared further
 * down, which works because it is read when the function is called, not when the module loads.
 */
export function description(name: string, intro: string, points: string[]): string {
  return (
    `<h3>${name}</h3><p>${intro}</p>` +
    `<p><img src="/media/projects/${PROJECT_SLUGS[name]}.svg" alt="${name}" style="width:100%"></p>` +
    `<ul>${points.map((p) => `<li>${p}</li>`).join('')}</ul>` +
    STEPS_IMG
  )
}

/**
 * Only the second list item depends on the project: a duration of 45 reads 约45分钟, so the argument
 * is in minutes, as projectDuration holds it. The two-hour notice and the cancellation terms are
 * literal text, not read from a setting.
 */
export function bookingNotes(duration: number): string {
  return (
    NOTICE_IMG +
    '<ol>' +
    '<li>请至少提前2小时预约，技师将在约定时间上门。</li>' +
    `<li>本项目服务时长约${duration}分钟，请预留充足时间。</li>` +
    '<li>技师出发前可免费取消；出发后取消将收取车费。</li>' +
    '<li>服务过程全程录音，保障双方权益。</li>' +
    '</ol>'
  )
}

/**
 * Keys have to equal projectName character for character. The Record type accepts any string as a
 * key, so the compiler does not report a project that was renamed or added without its entry here.
 */
export const PROJECT_SLUGS: Record<string, string> = {
  中式推拿: 'tuina',
  足疗养生: 'zuliao',
  精油SPA: 'spa',
  肩颈调理: 'jianjing',
  艾灸理疗: 'aijiu',
  深度保洁: 'baojie',
  小儿推拿: 'xiaoer',
}

/**
 * The numbers in a technician's projects list run from 0 to 6, the positions of these seven
 * entries. Append new projects at the end: one inserted in the middle shifts what the later
 * numbers point to.
 */
export const PROJECTS = [
  {
    projectName: '中式推拿',
    projectAbout: '疏通经络，缓解全身疲劳',
    projectAmount: 19800,
    projectDuration: 60,
    soldCount: 1286,
    points: ['全身经络推拿', '手法轻重可调', '适合久坐办公人群'],
  },
  {
    projectName: '足疗养生',
    projectAbout: '足底反射区按摩，舒缓一身疲惫',
    projectAmount: 16800,
    projectDuration: 70,
    soldCount: 954,
    points: ['中药泡脚', '足底反射区按摩', '小腿放松'],
  },
  {
    projectName: '精油SPA',
    projectAbout: '植物精油全身护理，深度放松',
    projectAmount: 29800,
    projectDuration: 90,
    soldCount: 612,
    points: ['进口植物精油', '全身舒缓护理', '自带一次性用品'],
  },
  {
    projectName: '肩颈调理',
    projectAbout: '针对肩颈酸痛，专项放松',
    projectAmount: 12850,
    projectDuration: 45,
    soldCount: 1730,
    points: ['肩颈专项手法', '热敷放松', '改善低头族不适'],
  },
  {
    projectName: '艾灸理疗',
    projectAbout: '温经散寒，调理体质',
    projectAmount: 15800,
    projectDuration: 60,
    soldCount: 408,
    points: ['无烟艾灸', '穴位温灸', '适合体寒人群'],
  },
  {
    projectName: '深度保洁',
    projectAbout: '全屋深度清洁，焕然一新',
    projectAmount: 25800,
    projectDuration: 120,
    soldCount: 377,
    points: ['厨房卫浴重点清洁', '自带专业工具', '环保清洁剂'],
  },
  {
    projectName: '小儿推拿',
    projectAbout: '温和手法，呵护宝宝健康',
    projectAmount: 9900,
    projectDuration: 40,
    soldCount: 265,
    points: ['0-12岁儿童', '温和无创', '持证育婴推拿师'],
  },
]

/**
 * Each city repeats a name from CITIES exactly, and lon and lat stay within two hundredths of a
 * degree of that city's centre. Taken as positions in PROJECTS, [0, 1, 3] means 中式推拿, 足疗养生 and
 * 肩颈调理. The busy flag is present only where it is true, so elsewhere it reads as undefined.
 */
export const TECHNICIANS = [
  {
    name: '陈师傅',
    city: '洛阳市',
    lon: 112.451,
    lat: 34.622,
    score: 4.9,
    rate: 98.6,
    hot: 1,
    projects: [0, 1, 3],
  },
  {
    name: '李技师',
    city: '洛阳市',
    lon: 112.462,
    lat: 34.615,
    score: 4.8,
    rate: 97.2,
    hot: 1,
    projects: [0, 2, 4],
  },
  {
    name: '王技师',
    city: '洛阳市',
    lon: 112.439,
    lat: 34.628,
    score: 4.7,
    rate: 95.1,
    hot: 0,
    projects: [1, 3, 6],
  },
  {
    name: '张技师',
    city: '洛阳市',
    lon: 112.47,
    lat: 34.61,
    score: 4.6,
    rate: 93.8,
    hot: 0,
    projects: [5],
    busy: true,
  },
  {
    name: '刘技师',
    city: '北京市',
    lon: 116.41,
    lat: 39.91,
    score: 4.9,
    rate: 99.0,
    hot: 1,
    projects: [0, 2, 3],
  },
  {
    name: '赵技师',
    city: '北京市',
    lon: 116.39,
    lat: 39.9,
    score: 4.8,
    rate: 96.4,
    hot: 0,
    projects: [1, 4],
  },
  {
    name: '周技师',
    city: '北京市',
    lon: 116.42,
    lat: 39.92,
    score: 4.5,
    rate: 92.3,
    hot: 0,
    projects: [5, 6],
    busy: true,
  },
  {
    name: '孙技师',
    city: '郑州市',
    lon: 113.63,
    lat: 34.75,
    score: 4.7,
    rate: 95.5,
    hot: 0,
    projects: [0, 1],
  },
]

export const CUSTOMERS = [
  { nickname: '王女士', avatar: 1 },
  { nickname: '李先生', avatar: 2 },
  { nickname: '赵女士', avatar: 3 },
  { nickname: '周先生', avatar: 4 },
]
