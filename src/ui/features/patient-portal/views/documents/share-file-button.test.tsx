/*
 * Renders the share button against a fake of the browser's share functions and checks what a
 * patient would meet. A fake goes in before the render, because the button decides while rendering
 * whether the file can be shared and returns nothing if not. The cases cover a completed share,
 * browsers that cannot share files, a cancelled share and a failed one.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installFakeShare, sharedFile } from '@/testing/fake-share';
import { ShareFileButton } from './share-file-button';

const bytes = new TextEncoder().encode('%PDF-1.7 resultado');

function renderButton() {
  return render(<ShareFileButton name="Resultado-L-1.pdf" type="application/pdf" bytes={bytes} />);
}

describe('ShareFileButton', () => {
  let fake: ReturnType<typeof installFakeShare> | undefined;
  // Clearing the variable keeps a test that installs no fake from removing the previous one again.
  afterEach(() => {
    fake?.remove();
    fake = undefined;
  });

  it('hands one file with the document name, type and bytes to the share sheet', async () => {
    fake = installFakeShare();
    renderButton();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Compartir' }));
    expect(await sharedFile(fake.share)).toEqual({
      name: 'Resultado-L-1.pdf',
      type: 'application/pdf',
      bytes: [...bytes],
    });
    // The browser was asked about a file, not about text or a link.
    expect(fake.canShare.mock.calls[0]?.[0]?.files?.[0]?.name).toBe('Resultado-L-1.pdf');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it.each([
    ['the browser has no canShare', { canShare: 'missing' as const }],
    ['the browser refuses files', { canShare: false }],
  ])('is absent when %s', (_case, options) => {
    fake = installFakeShare(options);
    renderButton();
    expect(screen.queryByRole('button', { name: 'Compartir' })).not.toBeInTheDocument();
  });

  // Installs no fake, so the button meets the test environment as it is.
  it('is absent when there is no share sheet at all', () => {
    renderButton();
    expect(screen.queryByRole('button', { name: 'Compartir' })).not.toBeInTheDocument();
  });

  it('says nothing when the patient closes the share sheet', async () => {
    // The button reports whatever shareFile rejects with, so an AbortError has to be absorbed
    // there for no alert to appear.
    fake = installFakeShare({ shareError: new DOMException('Share canceled', 'AbortError') });
    renderButton();
    const button = screen.getByRole('button', { name: 'Compartir' });
    await userEvent.setup().click(button);
    expect(fake.share).toHaveBeenCalledOnce();
    // The button is enabled again only after the outcome is handled; checking for an alert earlier
    // could pass too soon.
    await expect.poll(() => button.hasAttribute('disabled')).toBe(false);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('reports in Spanish a share the browser could not make', async () => {
    fake = installFakeShare({ shareError: new DOMException('Not allowed', 'NotAllowedError') });
    renderButton();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Compartir' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'No pudimos compartir el documento. Inténtalo nuevamente.',
    );
    expect(screen.getByRole('button', { name: 'Compartir' })).toBeEnabled();
  });
});
