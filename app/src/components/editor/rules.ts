import type { FieldRule } from 'vant'
import { rules } from '@/common'

/** The checks every publishing editor shares, in order per field. */
export const editorRules: Record<'catid' | 'title' | 'content', FieldRule[]> = {
  catid: [rules.required('请选择分类', 'change')],
  title: [rules.required('请输入标题', 'both'), rules.lengthBetween(2, 20, '标题长度在2到20个字符')],
  content: [rules.required('请填写简介', 'both'), rules.minLength(5, '简介不能少于5个字', 'both')],
}
