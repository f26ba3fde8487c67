/** A client on this machine: 127.0.0.0/8, ::1, or either written as an IPv6-mapped address. */
export function isLoopback(ip: string | undefined): boolean {
  if (!ip) return false
  const v4 = ip.startsWith('::ffff:') ? ip.slice(7) : ip
  return v4 === '::1' || /^127(\.\d{1,3}){3}$/.test(v4)
}
