import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { open, rename, rm, stat } from 'node:fs/promises'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { badInput, Failure } from '../lib/envelope'
import { Form } from '../lib/form'
import { sniff, type MediaKind, type Sniffed } from '../lib/sniff'
import type { Member } from '../repos/members'
import { authenticate } from './script'

export const LIMITS: Record<MediaKind, number> = {
  picture: 10 * 1024 * 1024,
  video: 100 * 1024 * 1024,
}

interface Received {
  form: Form
  tmp: string
  size: number
  type: Sniffed
}

const CUT_BODY = /unexpected end|malformed|boundary/i

const tooLarge = (kind: MediaKind) =>
  new Failure(`文件过大，${kind === 'video' ? '视频' : '图片'}不能超过${LIMITS[kind] / 1024 / 1024}MB`, { status: 413 })

async function readHead(file: string): Promise<Buffer> {
  const handle = await open(file, 'r')
  try {
    const head = Buffer.alloc(16)
    const { bytesRead } = await handle.read(head, 0, 16, 0)
    return head.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

/**
 * Takes the one file part to a temporary file and the text parts to a form; the caller
 * keeps or removes the file. The text parts come first, and `admit` judges them before a
 * byte of the file is written.
 */
async function receive(req: FastifyRequest, dir: string, admit: (form: Form) => void): Promise<Received> {
  if (!req.isMultipart()) throw badInput('请以表单文件方式上传')
  if (!/;\s*boundary=/i.test(req.headers['content-type'] ?? '')) throw badInput('上传的内容无法识别')
  const fields: Record<string, string> = {}
  let tmp: string | undefined
  let size = 0
  try {
    const parts = req.parts({ limits: { fileSize: LIMITS.video, files: 1, fields: 20, fieldSize: 2000, parts: 21 } })
    for await (const part of parts) {
      if (part.type === 'field') {
        if (typeof part.value !== 'string' || part.valueTruncated || part.fieldname in fields) {
          throw badInput(`参数格式错误：${part.fieldname}`)
        }
        fields[part.fieldname] = part.value
        continue
      }
      admit(new Form(fields))
      tmp = path.join(dir, `.part-${randomBytes(12).toString('hex')}`)
      await pipeline(part.file, createWriteStream(tmp, { flags: 'wx' }))
      if (part.file.truncated) throw tooLarge('video')
      size = (await stat(tmp)).size
    }
    if (!tmp) throw badInput('缺少上传的文件')
    const type = sniff(await readHead(tmp))
    if (!type) throw new Failure('不支持的文件类型，仅支持 JPG、PNG、GIF、WEBP 图片和 MP4、MOV、WEBM 视频', { status: 415 })
    if (size > LIMITS[type.kind]) throw tooLarge(type.kind)
    return { form: new Form(fields), tmp, size, type }
  } catch (err) {
    if (tmp) await rm(tmp, { force: true })
    if (err instanceof Failure) throw err
    const e = err as { statusCode?: number; code?: string }
    if (e.code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge('video')
    if (e.code === 'FST_FILES_LIMIT') throw badInput('一次只能上传一个文件')
    if (e.statusCode && e.statusCode < 500) throw new Failure('上传的内容无法识别', { status: e.statusCode })
    // The multipart parser throws plain errors for a body cut short or malformed: the sender's fault.
    if (!e.code && err instanceof Error && CUT_BODY.test(err.message)) throw badInput('上传的内容不完整，请重新上传')
    throw err
  }
}

const QUOTA_FULL = '存储空间已满，请删除不用的图片或视频后重试'

/** Stores the file under a name of the service's own, counted against the member's quota. */
async function keep(app: FastifyInstance, got: Received, userid: number): Promise<string> {
  if (app.uploads.usedBytes(userid) + got.size > app.settings.limits.uploadQuotaBytes) throw new Failure(QUOTA_FULL, { status: 413 })
  const name = `${randomBytes(16).toString('hex')}.${got.type.ext}`
  await rename(got.tmp, path.join(app.uploadDir, name))
  app.uploads.record(name, userid, got.size)
  return `/uploads/${name}`
}

/** Before any byte is written: the member, their rate and what is left of their quota. */
function admitting(app: FastifyInstance, who: (form: Form) => Member, found: (m: Member) => void) {
  return (form: Form) => {
    const member = who(form)
    if (app.uploads.usedBytes(member.userid) >= app.settings.limits.uploadQuotaBytes) throw new Failure(QUOTA_FULL, { status: 413 })
    app.guard.write('upload', member.userid)
    found(member)
  }
}

function text(reply: FastifyReply, status: number, body: Record<string, unknown>) {
  return reply.code(status).type('text/plain; charset=utf-8').send(JSON.stringify(body))
}

async function answerFailure(reply: FastifyReply, got: Received | undefined, err: unknown) {
  if (got) await rm(got.tmp, { force: true })
  // The rest of a refused body may still be on its way: close the connection after the
  // answer instead of leaving the next request on it waiting behind those bytes.
  reply.header('connection', 'close')
  // `code` tells an expired token (401), which the app renews and sends again, from the rest.
  if (err instanceof Failure) return text(reply, err.status, { error: 1, code: err.code, message: err.message })
  throw err
}

/**
 * The member behind a media upload. The app names itself by `userid` and `username`
 * and adds its `token`, which must be that member's own.
 */
function mediaUploader(app: FastifyInstance, form: Form) {
  return authenticate(app, new Form({
    token: form.optional('token', 200) ?? '',
    userID: form.optional('userid', 20) ?? '',
    username: form.optional('username', 100) ?? '',
  }))
}

const MEDIA_FROM: Record<string, MediaKind> = { thumb: 'picture', file: 'video' }

export function uploadRoutes(app: FastifyInstance): void {
  // Pictures ("thumb") and videos ("file") of forms, one file per request.
  app.post('/api/interface/upload.php', async (req, reply) => {
    let got: Received | undefined
    try {
      let member: Member | undefined
      got = await receive(req, app.uploadDir, admitting(app, (f) => mediaUploader(app, f), (m) => (member = m)))
      const { form, type } = got
      if (form.optional('action', 20) !== 'webuploader') throw badInput('暂不支持该操作')
      const from = form.optional('from', 20) ?? ''
      const wanted = Object.hasOwn(MEDIA_FROM, from) ? MEDIA_FROM[from] : undefined
      if (!wanted) throw badInput('参数格式错误：from')
      if (type.kind !== wanted) throw new Failure(wanted === 'picture' ? '请上传图片文件' : '请上传视频文件', { status: 415 })
      return text(reply, 200, { error: 0, url: await keep(app, got, member!.userid) })
    } catch (err) {
      return answerFailure(reply, got, err)
    }
  })

  app.post('/api/interface/avatar.php', async (req, reply) => {
    let got: Received | undefined
    try {
      let found: Member | undefined
      got = await receive(req, app.uploadDir, admitting(app, (f) => authenticate(app, f), (m) => (found = m)))
      const member = found!
      if ((got.form.optional('action', 20) ?? 'upload') !== 'upload') throw badInput('暂不支持该操作')
      if (got.type.kind !== 'picture') throw new Failure('请上传图片文件', { status: 415 })
      const url = await keep(app, got, member.userid)
      app.members.setPic(member.userid, url)
      return text(reply, 200, { error: 0, url })
    } catch (err) {
      return answerFailure(reply, got, err)
    }
  })
}
