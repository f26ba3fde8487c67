// The zero-CPU lower bound of a screen's load: how soon its content and largest picture could
// show on the bench's link if scripts ran in no time, given the requests the load really made.

export interface Link {
  latencyMs: number
  /** Bytes per second, shared by every response in flight. */
  downBps: number
}

export interface Fetched {
  id: string
  bytes: number
  /** Requests whose code had to be in before this one could be sent (all of them). */
  after: string[]
  /** Requests of which any one, once in, tells this one's address (a reply naming a picture). */
  afterAny?: string[]
}

/**
 * When each request would be fully in: it leaves as soon as what it waits for is in, takes
 * one round trip to answer, and then shares the link evenly with every other answer in flight.
 * Requests whose prerequisites are not in the list never arrive (Infinity).
 */
export function arrivals(requests: readonly Fetched[], link: Link): Map<string, number> {
  const done = new Map<string, number>()
  const byId = new Map(requests.map((r) => [r.id, r]))
  /** Answers flowing now, with the bytes still to come. */
  const flowing = new Map<string, number>()
  /** Answers whose first byte is due at a known time. */
  const due = new Map<string, number>()
  const sendTime = (r: Fetched): number | undefined => {
    let at = 0
    for (const id of r.after) {
      if (!byId.has(id)) return Infinity
      const t = done.get(id)
      if (t === undefined) return undefined
      at = Math.max(at, t)
    }
    if (r.afterAny?.length) {
      const present = r.afterAny.filter((id) => byId.has(id))
      if (!present.length) return Infinity
      // Time only moves on: the first of them in is the earliest there will be.
      const arrived = present.map((id) => done.get(id)).filter((t): t is number => t !== undefined)
      if (!arrived.length) return undefined
      at = Math.max(at, Math.min(...arrived))
    }
    return at
  }
  const schedule = () => {
    for (const r of requests) {
      if (done.has(r.id) || flowing.has(r.id) || due.has(r.id)) continue
      const sent = sendTime(r)
      if (sent === undefined) continue
      if (sent === Infinity) done.set(r.id, Infinity)
      else due.set(r.id, sent + link.latencyMs)
    }
  }
  const perMs = link.downBps / 1000
  let now = 0
  schedule()
  while (flowing.size || due.size) {
    const share = flowing.size ? perMs / flowing.size : 0
    const nextDone = flowing.size ? Math.min(...flowing.values()) / share : Infinity
    const nextDue = due.size ? Math.min(...due.values()) - now : Infinity
    const step = Math.min(nextDone, nextDue)
    for (const [id, left] of flowing) flowing.set(id, left - share * step)
    now += step
    for (const [id, at] of due) {
      if (at <= now + 1e-9) {
        due.delete(id)
        flowing.set(id, byId.get(id)!.bytes)
      }
    }
    let finished = false
    for (const [id, left] of flowing) {
      if (left <= 1e-6) {
        flowing.delete(id)
        done.set(id, now)
        finished = true
      }
    }
    if (finished) schedule()
  }
  // What waits on a request that never arrives never arrives either.
  for (const r of requests) if (!done.has(r.id)) done.set(r.id, Infinity)
  return done
}

/** A request as the bench saw it in one load. */
export interface Observed {
  id: string
  url: string
  /** The browser's resource type: Document, Script, Stylesheet, Fetch, Image, Font, ... */
  kind: string
  bytes: number
  /** When it was fully in, in ms from the start of the navigation. */
  endMs: number
  /** The addresses on its initiator's stack (the document's for the parser, the sheet's for a font). */
  initiators: string[]
  /** The text of a data reply, to tell which reply named a picture. */
  body?: string
}

export interface Bound {
  contentMs: number
  lcpMs: number
  /** Bytes of the critical requests, and round trips on the way to the last of them. */
  bytes: number
  roundTrips: number
}

const CODE_AND_DATA = new Set(['Document', 'Script', 'Stylesheet', 'Fetch', 'XHR'])

/**
 * The bound of one load from its own critical path: the document, the code, styles and data
 * replies that were in when the content showed, and the largest picture; each sent as soon as
 * the code that sent it (with every module that code imports) or the reply that named it is in.
 */
export function loadBound(
  observed: readonly Observed[],
  opts: { contentMs: number; lcpUrl: string; imports: (url: string) => readonly string[]; link: Link },
): Bound {
  const byUrl = new Map<string, Observed>()
  for (const o of observed) if (!byUrl.has(o.url)) byUrl.set(o.url, o)
  const content = observed.filter((o) => CODE_AND_DATA.has(o.kind) && o.endMs <= opts.contentMs)
  const picture = opts.lcpUrl ? observed.find((o) => o.url === opts.lcpUrl) : undefined
  const wanted = new Map<string, Fetched>()
  const adding = new Set<string>()
  const add = (o: Observed): Fetched => {
    const known = wanted.get(o.id)
    if (known) return known
    const node: Fetched = { id: o.id, bytes: o.bytes, after: [] }
    wanted.set(o.id, node)
    adding.add(o.id)
    const code = new Set<string>()
    for (const url of o.initiators) for (const dep of [url, ...opts.imports(url)]) code.add(dep)
    // A module that (through its imports) loaded its own initiator cannot wait for it.
    node.after = [...code].map((url) => byUrl.get(url)).filter((d): d is Observed => !!d && !adding.has(d.id)).map((d) => add(d).id)
    if (o.kind !== 'Fetch' && o.kind !== 'XHR' && o.kind !== 'Document') {
      const path = new URL(o.url).pathname
      const namedBy = observed.filter((r) => r.body?.includes(path) && r.endMs <= o.endMs)
      if (namedBy.length) node.afterAny = namedBy.map((r) => add(r).id)
    }
    adding.delete(o.id)
    return node
  }
  for (const o of content) add(o)
  if (picture) add(picture)
  const at = arrivals([...wanted.values()], opts.link)
  const contentMs = Math.max(0, ...content.map((o) => at.get(o.id)!))
  const lcpMs = Math.max(contentMs, picture ? at.get(picture.id)! : 0)

  // The path to the last thing in: follow, from it, what it waited for longest.
  const last = picture ?? content.reduce<Observed | undefined>((a, o) => (!a || at.get(o.id)! > at.get(a.id)! ? o : a), undefined)
  const bytes = [...wanted.values()].reduce((sum, n) => sum + n.bytes, 0)
  let roundTrips = 0
  const seen = new Set<string>()
  for (let node = last ? wanted.get(last.id) : undefined; node && !seen.has(node.id); ) {
    seen.add(node.id)
    roundTrips++
    const waited = [...node.after, ...(node.afterAny?.length ? [node.afterAny.reduce((a, b) => (at.get(a)! <= at.get(b)! ? a : b))] : [])]
    node = waited.length ? wanted.get(waited.reduce((a, b) => (at.get(a)! >= at.get(b)! ? a : b))) : undefined
  }
  return { contentMs, lcpMs, bytes, roundTrips }
}
