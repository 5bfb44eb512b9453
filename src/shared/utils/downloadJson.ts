/** Hands a JSON document to the browser as a file download. */
export function downloadJson(document: unknown, fileName: string, target: Document = window.document): void {
  const blob = new Blob([JSON.stringify(document, null, 2)], { type: 'application/json' })
  const url = URL.createObjectURL(blob)
  const link = target.createElement('a')
  link.href = url
  link.download = fileName
  link.rel = 'noopener'
  link.style.display = 'none'
  target.body.appendChild(link)
  link.click()
  link.remove()
  // The click has started the download; the address is no longer needed once it has been read.
  setTimeout(() => URL.revokeObjectURL(url), 0)
}
