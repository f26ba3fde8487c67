import { ref, type Ref } from 'vue'
import { errorToast, FALLBACK_TEXT, loginGate, passesChecks, request, toast, useDraft, useSending, type CheckedForm, type Draft } from '@/common'
import { VIDEO_UPLOADING_TEXT } from '@/components/upload/entries'
import { service, type ReplyEnvelope } from '@/service'
import { onLoad, onReady, useScreen } from '@/shell'
import { EDITORS, newModel, type EditorKind, type ItemModel, type ProductModel } from './forms'
import { settlePrices } from './price'

/** A category of the tree: its text, its value, and the next level. */
export interface CategoryEntry {
  name: string
  value: string | number
  children?: CategoryEntry[]
}

export interface FacilityOption {
  itemid: number | string
  title: string
  checked: boolean
}

/** What the save needs of the picture field: its addresses in display order, or why not now. */
export interface PictureSource {
  thumbs(): { ok: true; thumbs: string[] } | { ok: false; message: string }
}

/** What the save needs of the video field: whether its upload still runs. */
export interface VideoSource {
  uploading(): boolean
}

export const SAVED_TOAST_MS = 500

export interface ItemEditor<M extends ItemModel = ItemModel> {
  kind: EditorKind
  itemid: Ref<string>
  taction: Ref<'add' | 'edit'>
  model: Ref<M>
  catlist: Ref<CategoryEntry[]>
  catname: Ref<string>
  facilitys: Ref<FacilityOption[]>
  /** The stored pictures of an edited item, once they came; null on a new one. */
  fileList: Ref<{ url: string }[] | null>
  /** The category picker is open. */
  show: Ref<boolean>
  sending: Ref<boolean>
  /** The save went through; the screen is on its way back. */
  saved: Ref<boolean>
  /** The addresses of the pictures uploaded so far, kept with the draft. */
  uploaded: Ref<string[]>
  draft: Draft
  save(pictures: PictureSource | undefined, form: CheckedForm | undefined, video?: VideoSource): Promise<void>
}

const asArray = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

/**
 * The behaviour every publishing editor shares: add or edit mode from the query, the
 * category request that also brings the edited item, and the save with its checks.
 */
export function useItemEditor<M extends ItemModel = ItemModel>(kind: EditorKind): ItemEditor<M> {
  const screen = useScreen()
  const send = service[EDITORS[kind].service]
  const itemid = ref('')
  const taction = ref<'add' | 'edit'>('add')
  const model = ref(newModel(kind)) as Ref<M>
  const catlist = ref<CategoryEntry[]>([])
  const catname = ref('')
  const facilitys = ref<FacilityOption[]>([])
  const fileList = ref<{ url: string }[] | null>(null)
  const show = ref(false)
  const { sending, once, leave } = useSending()
  const saved = ref(false)
  const uploaded = ref<string[]>([])
  const draft = useDraft(screen, {
    name: () => `${screen.path}?${itemid.value}`,
    read: () => ({ model: model.value, thumbs: uploaded.value }),
    write(kept) {
      model.value = kept.model
      fileList.value = kept.thumbs.map((url) => ({ url }))
    },
  })

  function onCategory(reply: ReplyEnvelope) {
    catlist.value = asArray(reply.lists)
    facilitys.value = asArray(reply.facilitys)
    const record = model.value as Record<string, unknown>
    // The boxes the service ticks are chosen until the member changes them, so what is
    // shown ticked is also what a save sends.
    const preset = facilitys.value.filter((f) => f.checked === true).map((f) => f.itemid)
    if ('facility_r' in record && preset.length) record.facility_r = preset
    if (taction.value !== 'edit' || !reply.data || typeof reply.data !== 'object') return
    const data = reply.data as M & { catname?: unknown }
    model.value = data
    fileList.value = asArray(reply.tthumbs)
    catname.value = String(data.catname ?? '')
    if ('tfacility' in reply) (model.value as Record<string, unknown>).facility_r = asArray(reply.tfacility)
    else if (preset.length) (model.value as Record<string, unknown>).facility_r = preset
  }

  onLoad((query) => {
    if (query.itemid) {
      itemid.value = query.itemid
      taction.value = 'edit'
    }
    // The draft is offered over the edited item once it came (or could not come).
    void request(screen, () => send({ action: 'category', itemid: itemid.value }), {
      ok: onCategory,
      failText: FALLBACK_TEXT,
    }).then(() => draft.start())
  })
  onReady(() => loginGate(screen, 'C'))

  function save(pictures: PictureSource | undefined, form: CheckedForm | undefined, video?: VideoSource): Promise<void> {
    // The tap takes the button before any check, so a second tap sends nothing.
    return once(async () => {
      const got = pictures?.thumbs() ?? { ok: true as const, thumbs: [] }
      if (!got.ok) return errorToast(screen, got.message)
      // Saving now would send the old video, or none.
      if (video?.uploading()) return errorToast(screen, VIDEO_UPLOADING_TEXT)
      model.value.thumbs = got.thumbs
      if (kind === 'product') settlePrices(model.value as unknown as ProductModel)
      if (!(await passesChecks(form))) return
      await request(screen, () => send({ form: JSON.stringify(model.value), itemid: itemid.value, action: taction.value }), {
        ok: (reply) => {
          saved.value = true
          draft.forget()
          leave()
          toast(screen, { text: reply.msg || '提交成功', kind: 'success', duration: SAVED_TOAST_MS, back: true })
        },
        // After a token refresh the whole save runs again, pictures and checks included.
        retry: () => void save(pictures, form, video),
      })
    })
  }

  return { kind, itemid, taction, model, catlist, catname, facilitys, fileList, show, sending, saved, uploaded, draft, save }
}
