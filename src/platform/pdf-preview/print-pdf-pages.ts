/**
 * Prints the pages from a hidden frame holding only their pictures, so nothing of the portal
 * behind the preview reaches the paper, and no PDF is handed to a frame (phones often show none).
 * Each page is drawn by `drawPage` on a canvas of its own, one at a time, and that canvas is given
 * back once its picture is taken. Returns the frame's removal, for when the preview closes.
 */
export async function printPdfPages(
  title: string,
  pageCount: number,
  drawPage: (pageNumber: number, canvas: HTMLCanvasElement) => Promise<void>,
  /** Aborted when the preview closes meanwhile: nothing is printed then. */
  signal?: AbortSignal,
): Promise<() => void> {
  const frame = document.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  frame.title = title;
  Object.assign(frame.style, {
    position: 'fixed',
    right: '0',
    bottom: '0',
    width: '0',
    height: '0',
    border: '0',
  });
  document.body.append(frame);
  const remove = () => frame.remove();
  try {
    const frameDocument = frame.contentDocument;
    const frameWindow = frame.contentWindow;
    if (!frameDocument || !frameWindow) throw new Error('No pudimos preparar la impresión.');
    frameDocument.title = title;
    const style = frameDocument.createElement('style');
    style.textContent =
      '@page { margin: 0; } html, body { margin: 0; padding: 0; }' +
      ' img { display: block; width: 100%; height: 100vh; object-fit: contain; break-after: page; }' +
      ' img:last-child { break-after: auto; }';
    frameDocument.head.append(style);
    const pictures: HTMLImageElement[] = [];
    for (let pageNumber = 1; pageNumber <= pageCount; pageNumber += 1) {
      const canvas = document.createElement('canvas');
      try {
        await drawPage(pageNumber, canvas);
        signal?.throwIfAborted();
        const picture = frameDocument.createElement('img');
        picture.alt = '';
        picture.src = canvas.toDataURL('image/png');
        frameDocument.body.append(picture);
        pictures.push(picture);
      } finally {
        canvas.width = 0;
        canvas.height = 0;
      }
    }
    await Promise.all(pictures.map((picture) => picture.decode()));
    signal?.throwIfAborted();
    frameWindow.addEventListener('afterprint', remove, { once: true });
    frameWindow.focus();
    frameWindow.print();
  } catch (error) {
    remove();
    throw error;
  }
  return remove;
}
