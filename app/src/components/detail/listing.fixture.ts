import { defineComponent, h } from 'vue'

/** A listing as the service answers "houseshow", for the detail and reservation tests. */
export const listing = {
  itemid: 12,
  title: '丽江古城小院·两室一厅',
  facilitys: ['停车位', '厨房', 'WiFi'],
  mode: 1,
  price: '3600',
  n1: '日租',
  v1: '300',
  n2: '月租',
  v2: '3600',
  n3: '',
  v3: '36000',
  areaname: '丽江市 古城区',
  structure: '两室一厅',
  acreage: 85,
  editdate: '2026-05-01',
  elevator: '无',
  door: '一梯两户',
  heating: '地暖',
  decorate: '精装',
  content: '<p>推窗可见<strong>雪山</strong>。</p>',
  longitude: '100.229621',
  latitude: '26.872108',
  username: 'lijiang_xiaoyuan',
  likes: 8,
}

export const houseshow = (over: Record<string, unknown> = {}) => ({
  error: 0,
  lists: { ...listing, ...over },
  albums: [
    { image: '/uploads/a.svg', title: '外景' },
    { image: '/uploads/b.svg', title: '客厅' },
  ],
  faqs: [
    { itemid: 1, uimg: '/u/1.svg', uname: 'xiaomei', adddate: '2026-05-02', content: '<p>能带宠物吗？</p>', reply: '可以', replydate: '2026-05-03' },
    { itemid: 2, uimg: '/u/2.svg', uname: 'laowang', adddate: '2026-05-04', content: '<p>有早餐吗？</p>', reply: '', replydate: '' },
  ],
  rtime: [],
})

/** The rental periods of a listing, in the service's order. */
export const periods = [
  { name: '日租', value: '100', title: '1' },
  { name: '月租', value: '250', title: '2' },
]

/** The home tab stays beneath every pushed screen; a blank stand-in keeps its requests out of these tests. */
export const quietHome = { 'pages/index/index': defineComponent({ render: () => h('p', 'home') }) }
