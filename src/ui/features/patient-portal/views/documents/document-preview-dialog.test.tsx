/*
 * Checks the summary preview dialog mainly by roles, accessible names and descriptions, as
 * assistive technology meets it. A small stateful parent owns the open flag, so closing runs the
 * full round trip: the dialog calls back, the parent clears the flag, and the dialog leaves the
 * page. The last tests also cover the browser history, where an open dialog keeps an entry of its
 * own.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { renderInPortal } from '@/testing/record-tabs-fixtures';
import { DocumentPreviewDialog } from './document-preview-dialog';

/**
 * Serves as both input and expected result. `as const` keeps each row a readonly pair, which the
 * `fields` prop requires; plain nested arrays would be typed as string lists of any length.
 */
const FIELDS = [
  ['Serie y Número', 'B001-000120'],
  ['Fecha de Emisión', '11/02/2026'],
  ['Concepto Médico', 'Consulta'],
  ['Cobertura / Plan', 'Particular (Particular)'],
  ['Importe Total', 'S/ 85.50'],
  ['Estado SUNAT', 'ACEPTADO POR SUNAT (CDR)'],
] as const;

/**
 * The dialog is controlled, so without a parent that sets `open` to false it would stay on screen
 * after `onClose`.
 */
function Harness({ onClose }: { onClose: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <DocumentPreviewDialog
      open={open}
      onClose={() => {
        onClose();
        setOpen(false);
      }}
      badge="COMPROBANTE ELECTRÓNICO UBL 2.1 · SUNAT"
      title="BOLETA ELECTRÓNICA B001-000120"
      subtitle="Clínica Vireo · Monte Alto - Valle Claro"
      fields={FIELDS}
      footer="Comprobante en proceso de emisión electrónica."
    />
  );
}

/**
 * Looking the dialog up by name also proves that its title labels it: `getByRole` throws
 * otherwise.
 */
function renderDialog() {
  const onClose = vi.fn();
  renderInPortal(<Harness onClose={onClose} />);
  return {
    onClose,
    dialog: screen.getByRole('dialog', { name: 'BOLETA ELECTRÓNICA B001-000120' }),
  };
}

describe('DocumentPreviewDialog', () => {
  it('shows its five parts, the rows in the order given', () => {
    const { dialog } = renderDialog();
    expect(within(dialog).getByText('COMPROBANTE ELECTRÓNICO UBL 2.1 · SUNAT')).toBeInTheDocument();
    expect(dialog).toHaveAccessibleDescription('Clínica Vireo · Monte Alto - Valle Claro');
    const labels = within(dialog)
      .getAllByRole('term')
      .map((term) => term.textContent);
    const values = within(dialog)
      .getAllByRole('definition')
      .map((value) => value.textContent);
    // The dialog adds the colon itself: "Concepto Médico" is shown as "Concepto Médico:", while
    // values stay unchanged.
    expect(labels).toEqual(FIELDS.map(([label]) => `${label}:`));
    expect(values).toEqual(FIELDS.map(([, value]) => value));
    expect(
      within(dialog).getByText('Comprobante en proceso de emisión electrónica.'),
    ).toBeInTheDocument();
  });

  it.each([
    {
      way: 'the cross',
      close: async () => {
        await userEvent.setup().click(screen.getByRole('button', { name: 'Cerrar documento' }));
      },
    },
    {
      way: 'the main button',
      close: async () => {
        await userEvent
          .setup()
          .click(
            screen.getByRole('button', { name: 'Cerrar vista previa · copia oficial en Admisión' }),
          );
      },
    },
    {
      way: 'the Escape key',
      close: () => {
        fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
        return Promise.resolve();
      },
    },
    {
      way: 'the back action',
      close: () => {
        // jsdom goes back asynchronously, so the dialog is still there when this returns; the test
        // below waits for it to leave.
        act(() => window.history.back());
        return Promise.resolve();
      },
    },
  ])('closes with $way', async ({ close }) => {
    const { onClose } = renderDialog();
    await close();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Exactly once matters: closing by a button also takes back the history entry, and that must
    // not count as a second close.
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('takes back its history entry when closed by a button', async () => {
    const user = userEvent.setup();
    // Read before rendering, because opening the dialog puts its own state on top.
    const below: unknown = window.history.state;
    renderDialog();
    expect(typeof (window.history.state as { vireoOverlay?: unknown }).vireoOverlay).toBe('number');
    await user.click(screen.getByRole('button', { name: 'Cerrar documento' }));
    await waitFor(() => expect(window.history.state).toEqual(below));
  });
});
