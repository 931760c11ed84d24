import { fireEvent, screen } from '@testing-library/react';
import { renderInPortal } from '../../../../../testing/record-tabs-fixtures';
import { ImageViewerDialog } from './image-viewer-dialog';

describe('ImageViewerDialog', () => {
  beforeEach(() => {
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
        onClose={() => {}}
      />,
    );
    fireEvent.error(screen.getByRole('img', { name: 'Archivo adjunto de Ecografía' }));
    expect(screen.getByText('No pudimos mostrar esta imagen.')).toBeInTheDocument();
    expect(screen.queryByRole('img')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Cerrar' })).toBeEnabled();
  });
});
