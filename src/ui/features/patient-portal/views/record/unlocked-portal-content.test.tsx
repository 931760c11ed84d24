/*
 * Checks the signed-in record from two sides: how little React redraws on a tab switch, and what
 * the page already shows during the click itself. For the first, the chip, identity card and two
 * tab bodies are replaced by wrappers that add to one shared map of draw counts and then draw the
 * real component. For the second, a listener on the document reads the page in the middle of the
 * click. Both rely on hidden bodies being filled in while the browser is idle, so the tests wait
 * for, or deliberately act before, that moment.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import userEvent from '@testing-library/user-event';
import { FakePatientPortalRepository } from '@/testing/fake-patient-portal-repository';
import { recordingDocumentActions, renderInPortal } from '@/testing/record-tabs-fixtures';
import { portalWith } from '@/testing/screen-test-harness';
import { MessageBarProvider } from '@/ui/core/message-bar';
import { VireoTheme } from '@/ui/core/vireo-theme';
import { PatientPortalViewModel } from '@/ui/features/patient-portal/view-models/patient-portal-view-model';
import type * as AppointmentsTabModule from './appointments-tab';
import type * as InvoicesTabModule from './invoices-tab';
import type * as IdentityCardModule from './patient-identity-card';
import type * as TabChipModule from './portal-tab-chip';
import { UnlockedPortalContent } from './unlocked-portal-content';

// Every part of the record counts its draws, by name.
const draws = vi.hoisted(() => new Map<string, number>());
/**
 * Wraps a component so that each render is counted under a name taken from its props. The real
 * component is called as a plain function, so its hooks run as the wrapper's own; that works for
 * function components but not for the object React.memo returns. It is hoisted because vi.mock
 * factories are moved above the imports and could not otherwise reach it.
 */
const counted = vi.hoisted(
  () =>
    <P extends object>(name: (props: P) => string, draw: (props: P) => unknown) =>
    (props: P) => {
      draws.set(name(props), (draws.get(name(props)) ?? 0) + 1);
      return draw(props);
    },
);
// Chips are counted by label, which gives each its own entry; the other wrapped parts use one
// fixed name. This replacement has PortalTabChip as its sole export, so code needing another value
// from the module would have to have it added here.
vi.mock('./portal-tab-chip', async (original) => {
  const module = await original<typeof TabChipModule>();
  return { PortalTabChip: counted((p: { label: string }) => p.label, module.PortalTabChip) };
});
vi.mock('./patient-identity-card', async (original) => {
  const module = await original<typeof IdentityCardModule>();
  return { ...module, PatientIdentityCard: counted(() => 'identity', module.PatientIdentityCard) };
});
// The content file also imports AppointmentChanges from this module, but only as a type, which is
// gone at run time, so the replacement need not supply it.
vi.mock('./appointments-tab', async (original) => {
  const module = await original<typeof AppointmentsTabModule>();
  return { AppointmentsTab: counted(() => 'appointments', module.AppointmentsTab) };
});
vi.mock('./invoices-tab', async (original) => {
  const module = await original<typeof InvoicesTabModule>();
  return { ...module, InvoicesTab: counted(() => 'invoices', module.InvoicesTab) };
});

describe('UnlockedPortalContent', () => {
  it('redraws only the chip left and the chip chosen on a tab switch', async () => {
    const detail = portalWith({ appointments: 2, invoices: 1 });
    const viewModel = new PatientPortalViewModel(
      new FakePatientPortalRepository().answers('authenticateAndLoadPortal', detail),
    );
    await viewModel.loginWith2FA('40718265', 'Vireo2026');
    renderInPortal(
      <UnlockedPortalContent
        viewModel={viewModel}
        detail={detail}
        documents={recordingDocumentActions()}
        onOpenBookingSheet={() => undefined}
        onOpenEvolution={() => undefined}
      />,
    );
    // The tab bodies are drawn in the task after the chips, the hidden ones once the browser is
    // free, and then made live one per idle moment (React no longer hides their contents).
    await waitFor(() => expect(draws.has('invoices')).toBe(true));
    // The panels have no role or name of their own, so they are reached as the element right after
    // the chip bar. Putting anything between the two in RecordTabs would break this lookup.
    const panels = screen.getByRole('group', {
      name: 'Secciones del expediente',
    }).nextElementSibling;
    // Activity hides its contents with an inline display: none, while an unchosen panel carries
    // the hidden attribute, which this selector does not match. No matches therefore means all
    // four bodies are live, even though three are still out of sight. Draws made while bodies go
    // live would otherwise be counted as part of the switch.
    await waitFor(() =>
      expect(panels?.querySelectorAll('[style*="display: none"]')).toHaveLength(0),
    );
    // A copy is needed because the wrappers go on changing the same map.
    const before = new Map(draws);

    await userEvent.click(screen.getByRole('button', { name: 'Comprobantes SUNAT (1)' }));

    // Tabs are numbered from 0 in chip order, so the fourth chip is 3.
    expect(viewModel.selectedTab).toBe(3);
    expect(screen.getByRole('button', { name: 'Descargar PDF' })).toBeVisible();
    // React draws the switch after the frame that shows it.
    const redrawn = () =>
      [...draws].filter(([name, count]) => count !== before.get(name)).map(([name]) => name);
    // The exact list also proves what is absent: the identity card and the appointments and
    // invoices bodies must keep their counts. Sorting removes any dependence on which chip was
    // first drawn.
    await waitFor(() =>
      expect(redrawn().sort()).toEqual(['Comprobantes SUNAT (1)', 'Mis Citas (2)']),
    );
  });

  // The two tests take the two branches of useTabShownAhead: a live panel is switched directly in
  // the page, while one that is not live goes through React state.
  describe('a tab switch ahead of React', () => {
    // Signs in and renders the content with a given number of items per tab. The returned rerender
    // keeps the same view model but passes a new detail along with fresh document actions and
    // callbacks, so those props change as well.
    async function signedIn(counts: Parameters<typeof portalWith>[0]) {
      const detail = portalWith(counts);
      const viewModel = new PatientPortalViewModel(
        new FakePatientPortalRepository().answers('authenticateAndLoadPortal', detail),
      );
      await viewModel.loginWith2FA('40718265', 'Vireo2026');
      const content = (shown: typeof detail) => (
        <UnlockedPortalContent
          viewModel={viewModel}
          detail={shown}
          documents={recordingDocumentActions()}
          onOpenBookingSheet={() => undefined}
          onOpenEvolution={() => undefined}
        />
      );
      // Rendered inside the same wrappers each time, so that a redraw keeps the content's state.
      const wrapper = ({ children }: { children: ReactNode }) => (
        <ThemeProvider theme={VireoTheme.lightTheme}>
          <MessageBarProvider>{children}</MessageBarProvider>
        </ThemeProvider>
      );
      const view = render(content(detail), { wrapper });
      return { viewModel, detail, rerender: (next: typeof detail) => view.rerender(content(next)) };
    }
    // Finds the invoice cards by a text starting with "B001-". The hidden option matters: without
    // it, cards in an unchosen panel are left out of role queries and the count would be 0 before
    // the switch.
    const invoiceCards = () =>
      screen
        .queryAllByRole('listitem', { hidden: true })
        .filter((card) => within(card).queryByText(/^B001-/, { selector: '*' }));

    it('shows a live body and presses its chip in the click itself, and keeps them so', async () => {
      const { viewModel, detail, rerender } = await signedIn({ appointments: 1, invoices: 3 });
      // Live once the browser was free: the hidden list has grown past its first card.
      await waitFor(() => expect(invoiceCards()).toHaveLength(3), { timeout: 5000 });
      const chip = screen.getByRole('button', { name: 'Comprobantes SUNAT (3)' });

      // What the page shows once the click has gone through the app's handlers, before React
      // has drawn anything for it.
      let inTheClick: { pressed: string | null; bodies: number } | undefined;
      // The role query here leaves hidden elements out, so the body count is 0 while the invoices
      // panel is hidden and 3 once it is shown.
      const look = () => {
        inTheClick = {
          pressed: chip.getAttribute('aria-pressed'),
          bodies: screen.queryAllByRole('button', { name: 'Descargar PDF' }).length,
        };
      };
      // React listens on its root container, which the bubbling click reaches before the document,
      // so this listener runs after the chip's handler. Looking only after fireEvent returns would
      // be too late, as Testing Library wraps it in act and React's pending work may be flushed by
      // then.
      document.addEventListener('click', look);
      fireEvent.click(chip);
      document.removeEventListener('click', look);

      expect(inTheClick).toEqual({ pressed: 'true', bodies: 3 });
      expect(chip).toHaveAttribute('aria-pressed', 'true');
      expect(screen.getByRole('button', { name: 'Mis Citas (1)' })).toHaveAttribute(
        'aria-pressed',
        'false',
      );
      expect(screen.getAllByRole('button', { name: 'Descargar PDF' })[0]).toBeVisible();
      // The record redrawn before React has caught up does not take the switch back.
      act(() => rerender(detail.withChangedAppointment(detail.appointments[0]!)));
      expect(screen.getAllByRole('button', { name: 'Descargar PDF' })[0]).toBeVisible();
      await waitFor(() => expect(viewModel.selectedTab).toBe(3));
      expect(chip).toHaveAttribute('aria-pressed', 'true');
    });

    it('draws a body that is not live yet the ordinary way', async () => {
      await signedIn({ appointments: 1, invoices: 3 });
      await waitFor(() => expect(invoiceCards().length).toBeGreaterThan(0));
      // Exactly one card proves the body is still waiting to go live. With all three present the
      // click would take the direct path and this test would no longer cover the ordinary one.
      expect(invoiceCards()).toHaveLength(1);

      fireEvent.click(screen.getByRole('button', { name: 'Comprobantes SUNAT (3)' }));

      // The list grows from 1 card to 3 only after the chosen body becomes live, so the buttons
      // have to be waited for.
      await waitFor(() =>
        expect(screen.getAllByRole('button', { name: 'Descargar PDF' })).toHaveLength(3),
      );
      expect(screen.getByRole('button', { name: 'Comprobantes SUNAT (3)' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
    });
  });
});
