/** Result of one HTTP exchange: a response body as text, or no reply at all. */
export type HttpResult =
  | { ok: true; status: number; text: string }
  | { ok: false; reason: 'timeout' | 'network' | 'aborted' }

export interface UploadRequest {
  url: string
  file: Blob
  fileName: string
  /** Name of the multipart file part. */
  partName: string
  fields: Record<string, string>
  onProgress?: (sent: number, total: number) => void
}

export interface DownloadRequest {
  url: string
  onProgress?: (received: number, total: number) => void
  signal?: AbortSignal
}

export interface HttpPort {
  /** POST with an `application/x-www-form-urlencoded` body (already encoded). */
  postForm(url: string, body: string): Promise<HttpResult>
  upload(request: UploadRequest): Promise<HttpResult>
  /** A file download with progress; null when it failed or was stopped. */
  download(request: DownloadRequest): Promise<Blob | null>
  /** The phone has a network again after being without one; returns the unsubscribe. */
  onOnline(listener: () => void): () => void
}
