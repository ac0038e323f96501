/** Downloads a file and hands it to the browser to save under `fileName` (the Downloads folder). */
export async function browserDownload(fetchImpl: typeof fetch, url: string, fileName: string, doc: Document = document): Promise<void> {
  const res = await fetchImpl(url);
  if (!res.ok) throw new Error(`The video answered ${res.status}`);
  const blob = await res.blob();
  const href = URL.createObjectURL(blob);
  try {
    const a = doc.createElement('a');
    a.href = href;
    a.download = fileName;
    a.rel = 'noopener';
    doc.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    // The click has started the save; the address is not needed after this turn.
    setTimeout(() => URL.revokeObjectURL(href), 0);
  }
}
