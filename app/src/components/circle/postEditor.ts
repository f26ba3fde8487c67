import type { FieldRule } from 'vant'
import { rules } from '@/common'

/** The post editor's checks, in order per field. */
export const postRules: Record<'title' | 'content', FieldRule[]> = {
  title: [rules.required('请输入标题', 'blur'), rules.lengthBetween(2, 20, '标题长度在2到20个字符', 'both')],
  // Checked at submit only; the length also as the member types.
  content: [{ ...rules.required('请填写简介'), trigger: 'onSubmit' }, rules.minLength(5, '简介不能少于5个字', 'change')],
}

export interface PostModel {
  title: string
  thumbs: string[]
  content: string
  video: string
}

export type PostAction = 'add' | 'edit'

/** The fields of the save request; a new post sends an empty `itemid`. */
export function saveFields(action: PostAction, itemid: string, model: PostModel) {
  return {
    action,
    title: model.title,
    thumbs: [...model.thumbs],
    content: model.content,
    video: model.video,
    itemid: action === 'add' ? '' : itemid,
  }
}
