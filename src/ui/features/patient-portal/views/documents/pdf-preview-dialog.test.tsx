/*
 * Checks the PDF dialog's page drawing, zoom steps and sharing without pdf.js. The dialog takes
 * its document from an `openDocument` function, so each test passes a fake one and the bytes are
 * never parsed. Opening is still asynchronous, which is why the tests wait for the page label or
 * poll the recorded drawings before going on.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installFakeShare, sharedFile } from '@/testing/fake-share';
import type { PdfDocument } from '@/platform/pdf-preview/pdf-document';
import { PdfPreviewDialog } from './pdf-preview-dialog';

/**
 * Only the sharing test looks at these bytes, expecting them back unchanged.
 */
const bytes = new TextEncoder().encode('%PDF-1.7 tres páginas');

/** Three A4 pages whose drawings finish at once; jsdom draws nothing. */
function fakeDocument(): PdfDocument {
  return {
    pageCount: 3,
    pageSizes: Array.from({ length: 3 }, () => ({ width: 595, height: 842 })),
    renderPage: () => ({ promise: Promise.resolve(), cancel: () => {} }),
    destroy: () => Promise.resolve(),
  };
}

function renderPreview() {
  return render(
    <PdfPreviewDialog
      open
      name="Resultado-LAB-1.pdf"
      bytes={bytes}
      onClose={() => {}}
      openDocument={() => Promise.resolve(fakeDocument())}
    />,
  );
}

describe('PdfPreviewDialog', () => {
  it('draws the pages in view once the document opens, at the screen’s density, and zooms them', async () => {
    // jsdom lays nothing out: the pages area is given a phone's size.
    const sizes = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    const heights = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(780);
    // Three device pixels per CSS pixel, so a canvas must be three times as wide as its page
    // appears.
    vi.stubGlobal('devicePixelRatio', 3);
    try {
      const document = fakeDocument();
      const drawn: Array<[number, number]> = [];
      // Replaced before rendering so that no drawing is missed; each entry holds the page number
      // and the canvas width at the moment of the call.
      document.renderPage = (pageNumber, canvas) => {
        drawn.push([pageNumber, canvas.width]);
        return { promise: Promise.resolve(), cancel: () => {} };
      };
      render(
        <PdfPreviewDialog
          open
          name="Resultado-LAB-1.pdf"
          bytes={bytes}
          onClose={() => {}}
          openDocument={() => Promise.resolve(document)}
        />,
      );
      // 390 px less the margins: pages 374 px wide, drawn 3 × 374 pixels wide.
      // The view and half a view below it hold all three pages.
      await expect
        .poll(() => drawn)
        .toEqual([
          [1, 1122],
          [2, 1122],
          [3, 1122],
        ]);
      // One step goes from 100 % to 150 %: 374 px becomes 561 px, drawn 3 × 561 = 1683 pixels
      // wide. The first three entries are the drawings made before the zoom, hence `slice(3)`.
      await userEvent.setup().click(screen.getByRole('button', { name: 'Acercar' }));
      // Once the zoom has rested, the page in view is drawn again at its new size first.
      await expect.poll(() => drawn.slice(3)[0]).toEqual([1, 1683]);
    } finally {
      // The spies sit on the prototype shared by all elements, so leaving them would give every
      // later test a phone's size.
      sizes.mockRestore();
      heights.mockRestore();
      vi.unstubAllGlobals();
    }
  });

  it('zooms with its buttons between the fitted width and 400 %', async () => {
    renderPreview();
    const user = userEvent.setup();
    expect(await screen.findByText('Página 1 de 3')).toBeInTheDocument();
    expect(screen.getAllByRole('img', { name: /^Página \d de 3$/ })).toHaveLength(3);
    const zoomIn = screen.getByRole('button', { name: 'Acercar' });
    // The fitted width counts as 100 % and is the lowest step, so there is nothing to zoom out to
    // yet.
    expect(screen.getByRole('button', { name: 'Alejar' })).toBeDisabled();
    for (const percent of ['150 %', '200 %', '300 %', '400 %']) {
      await user.click(zoomIn);
      expect(screen.getByText(percent)).toBeInTheDocument();
    }
    expect(zoomIn).toBeDisabled();
    // Zooming out walks the same steps backwards, from 400 % to 300 %; fitting to the width then
    // jumps straight to 100 %.
    await user.click(screen.getByRole('button', { name: 'Alejar' }));
    expect(screen.getByText('300 %')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Ajustar al ancho' }));
    expect(screen.getByText('100 %')).toBeInTheDocument();
  });

  it('shares the PDF under its name where files can be shared, and offers nothing elsewhere', async () => {
    const { unmount } = renderPreview();
    await screen.findByText('Página 1 de 3');
    // Checked only after the page label has appeared; earlier, a missing button would prove
    // nothing.
    expect(screen.queryByRole('button', { name: 'Compartir' })).not.toBeInTheDocument();
    // The first dialog must go before the second is rendered, or the queries would find two of
    // them.
    unmount();

    const fake = installFakeShare();
    try {
      renderPreview();
      await userEvent.setup().click(await screen.findByRole('button', { name: 'Compartir' }));
      expect(await sharedFile(fake.share)).toEqual({
        name: 'Resultado-LAB-1.pdf',
        type: 'application/pdf',
        bytes: [...bytes],
      });
    } finally {
      fake.remove();
    }
  });
});
