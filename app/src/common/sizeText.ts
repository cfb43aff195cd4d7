const KB = 1024
const MB = 1024 * 1024

/** `count / unit` cut (not rounded) to two decimals, written without trailing zeros. */
function cut(count: number, unit: number): string {
  return String(Math.floor((count * 100) / unit) / 100)
}

/** The stored data's size as the settings screen shows it: "1023 B", "1.5 KB", "1.04 M". */
export function sizeText(bytes: number): string {
  const n = Math.max(0, Math.floor(bytes))
  if (n < KB) return `${n} B`
  if (n < MB) return `${cut(n, KB)} KB`
  return `${cut(n, MB)} M`
}
