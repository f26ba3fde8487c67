/*
 * Carries the app's requests: forms and downloads through fetch, uploads through XMLHttpRequest.
 * Failures come back as values, a reason for forms and uploads and null for downloads, so callers
 * need no catch. One time-out, given when the port is created, serves all three, but a download
 * starts it afresh with each chunk.
 */
import type { DownloadRequest, HttpPort, HttpResult, UploadRequest } from '../http'

/** fetch with a time-out that also works under fake timers (AbortSignal.timeout does not). */
async function fetchWithTimeout(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResult> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const response = await fetch(url, { ...init, signal: controller.signal })
    // Read inside the try with the timer still running, so the time-out covers a body that stalls
    // after its headers.
    const text = await response.text()
    // Here ok means that an answer arrived: a status of 500 lands here too, and the caller has to
    // check it.
    return { ok: true, status: response.status, text }
  } catch {
    // Nothing but the timer aborts this controller, so an aborted signal means the time-out.
    return { ok: false, reason: controller.signal.aborted ? 'timeout' : 'network' }
  } finally {
    clearTimeout(timer)
  }
}

/** XMLHttpRequest is the only browser API that reports upload progress. */
function uploadWithProgress(request: UploadRequest, timeoutMs: number): Promise<HttpResult> {
  // No content type is set by hand: the browser adds it with the boundary that separates the
  // parts.
  const body = new FormData()
  for (const [key, value] of Object.entries(request.fields)) body.append(key, value)
  body.append(request.partName, request.file, request.fileName)
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', request.url)
    xhr.timeout = timeoutMs
    // A total of 0 tells the listener that the size is unknown.
    xhr.upload.onprogress = (e) => request.onProgress?.(e.loaded, e.lengthComputable ? e.total : 0)
    xhr.onload = () => resolve({ ok: true, status: xhr.status, text: xhr.responseText })
    xhr.onerror = () => resolve({ ok: false, reason: 'network' })
    xhr.ontimeout = () => resolve({ ok: false, reason: 'timeout' })
    xhr.onabort = () => resolve({ ok: false, reason: 'aborted' })
    xhr.send(body)
  })
}

async function download(request: DownloadRequest, timeoutMs: number): Promise<Blob | null> {
  const controller = new AbortController()
  // Shared by the time-out and the caller's signal; both end in the catch below as null.
  const stop = () => controller.abort()
  request.signal?.addEventListener('abort', stop)
  // The time-out guards the connection; a long download that keeps receiving is fine.
  let timer = setTimeout(stop, timeoutMs)
  try {
    const response = await fetch(request.url, { signal: controller.signal })
    if (!response.ok || !response.body) return null
    // A missing or unreadable length becomes 0, so progress is then reported without a total.
    const total = Number(response.headers.get('content-length')) || 0
    const reader = response.body.getReader()
    const chunks: Uint8Array[] = []
    let received = 0
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      chunks.push(value)
      received += value.length
      request.onProgress?.(received, total)
      clearTimeout(timer)
      // With a time-out of 10 seconds, a download of 40 seconds completes as long as no gap
      // between chunks reaches 10.
      timer = setTimeout(stop, timeoutMs)
    }
    return new Blob(chunks as BlobPart[])
  } catch {
    return null
  } finally {
    clearTimeout(timer)
    // The caller's signal may outlive this download and would otherwise keep the listener.
    request.signal?.removeEventListener('abort', stop)
  }
}

export function createWebHttp(timeoutMs: number): HttpPort {
  return {
    postForm: (url, body) =>
      fetchWithTimeout(
        url,
        { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body },
        timeoutMs,
      ),
    upload: (request) => uploadWithProgress(request, timeoutMs),
    download: (request) => download(request, timeoutMs),
    onOnline(listener) {
      window.addEventListener('online', listener)
      return () => window.removeEventListener('online', listener)
    },
  }
}
