/**
 * Prints the drawn pages from a hidden frame holding only their pictures, so nothing of the
 * portal behind the preview reaches the paper, and no PDF is handed to a frame (phones often
 * show none). Returns the frame's removal, for when the preview closes.
 */
export async function printPdfPages(
  title: string,
  canvases: readonly HTMLCanvasElement[],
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
    const pictures = canvases.map((canvas) => {
      const picture = frameDocument.createElement('img');
      picture.alt = '';
      picture.src = canvas.toDataURL('image/png');
      frameDocument.body.append(picture);
      return picture;
    });
    await Promise.all(pictures.map((picture) => picture.decode()));
    frameWindow.addEventListener('afterprint', remove, { once: true });
    frameWindow.focus();
    frameWindow.print();
  } catch (error) {
    remove();
    throw error;
  }
  return remove;
}
