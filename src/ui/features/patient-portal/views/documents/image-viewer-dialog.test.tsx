/*
 * Checks the attachment picture dialog for bytes that cannot be shown and for sharing a recognised
 * picture. jsdom decodes no images, so object URLs are faked and the load failure is fired by
 * hand.
 */
import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installFakeShare, sharedFile } from '@/testing/fake-share';
import { renderInPortal } from '@/testing/record-tabs-fixtures';
import { ImageViewerDialog } from './image-viewer-dialog';

describe('ImageViewerDialog', () => {
  beforeEach(() => {
    // The dialog makes an object URL as soon as it opens, and jsdom does not implement these two
    // functions. They are added to the existing `URL`, so it still works as a constructor.
    vi.stubGlobal(
      'URL',
      Object.assign(URL, {
        createObjectURL: vi.fn(() => 'blob:vireo/x'),
        revokeObjectURL: vi.fn(),
      }),
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it('shows a short note instead of a broken picture for bytes that are no image', () => {
    renderInPortal(
      <ImageViewerDialog
        open
        bytes={new TextEncoder().encode('no es una imagen')}
        description="Archivo adjunto de Ecografía"
        name="Examen-L-9"
        onClose={() => {}}
      />,
    );
    // Stands in for the browser failing to decode the bytes; the dialog switches to its note only
    // on this event.
    fireEvent.error(screen.getByRole('img', { name: 'Archivo adjunto de Ecografía' }));
    expect(screen.getByText('No pudimos mostrar esta imagen.')).toBeInTheDocument();
    expect(screen.queryByRole('img')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Cerrar' })).toBeEnabled();
  });

  it('shares the picture under the document name with its type, where files can be shared', async () => {
    const fake = installFakeShare();
    try {
      // The leading 0x89 0x50 0x4e 0x47 is what makes the dialog choose `image/png` and add ".png"
      // to the name.
      const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
      renderInPortal(
        <ImageViewerDialog
          open
          bytes={png}
          description="Archivo adjunto de Radiografía"
          name="Examen-L-3"
          onClose={() => {}}
        />,
      );
      await userEvent.setup().click(screen.getByRole('button', { name: 'Compartir' }));
      expect(await sharedFile(fake.share)).toEqual({
        name: 'Examen-L-3.png',
        type: 'image/png',
        bytes: [...png],
      });
    } finally {
      // Runs even when an expectation fails, so the faked sharing does not reach other tests.
      fake.remove();
    }
  });
});
