import type { WechatUserInfo } from '../wechat'

export interface DemoWechatIdentity {
  openid: string
  unionid: string
  profile: WechatUserInfo
  /** What the tester reads under the name in the sheet. */
  note: string
}

// The demo service binds the first identity to the member demo6 and knows none of the others.
export const DEMO_WECHAT_IDENTITIES: readonly DemoWechatIdentity[] = [
  {
    openid: 'demo-wx-openid-linxiaoyu',
    unionid: 'demo-wx-unionid-linxiaoyu',
    profile: {
      nickName: '林小雨',
      gender: 2,
      province: '云南',
      city: '丽江',
      country: '中国',
      avatarUrl: '/api/avatar/show.php?username=wx_linxiaoyu&size=large',
    },
    note: '已绑定会员 demo6',
  },
  {
    openid: 'demo-wx-openid-shanye',
    unionid: 'demo-wx-unionid-shanye',
    profile: {
      nickName: '山野旅人',
      gender: 1,
      province: '浙江',
      city: '湖州',
      country: '中国',
      avatarUrl: '/api/avatar/show.php?username=wx_shanye&size=large',
    },
    note: '未绑定会员',
  },
  {
    openid: 'demo-wx-openid-chayuan',
    unionid: 'demo-wx-unionid-chayuan',
    profile: {
      nickName: '茶园小满',
      gender: 0,
      province: '安徽',
      city: '黄山',
      country: '中国',
      avatarUrl: '/api/avatar/show.php?username=wx_chayuan&size=large',
    },
    note: '未绑定会员',
  },
]
