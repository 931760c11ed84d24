// @vitest-environment jsdom
import type { OverlayCode } from './overlay-store';
import { OverlayStore } from './overlay-store';
import { PatientPortalDetail } from '@/data/models/portal-models';
import { FakePatientPortalRepository } from '@/testing/fake-patient-portal-repository';
import { PatientPortalViewModel } from '@/ui/features/patient-portal/view-models/patient-portal-view-model';

const OFFLINE = 'No pudimos abrir el visor. Revisa tu conexión a internet.';
/**
 * Because `loaded` is already defined, `open` returns its closing promise directly and never calls
 * `load`, so tests using this involve no fetch.
 */
const here: OverlayCode = { loaded: () => null, load: () => Promise.resolve(() => null) };

/**
 * Reads a promise's state without waiting for it to settle. The handlers are attached at once,
 * which also keeps a rejection from going unhandled; the returned function yields two microtask
 * turns so those handlers can run, then reports 'pending' instead of hanging when nothing has
 * happened.
 */
function settled(promise: Promise<void>) {
  let state = 'pending';
  promise.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  return async () => {
    await Promise.resolve();
    await Promise.resolve();
    return state;
  };
}

const pdf = (name: string) => ({ kind: 'pdf' as const, name, bytes: new Uint8Array() });
/**
 * Lists the stack from bottom to top, marking entries that are sliding out but have not been
 * removed yet.
 */
const kindsOf = (store: OverlayStore) =>
  store.overlays.map((overlay) => `${overlay.kind}${overlay.closing ? ' (closing)' : ''}`);

describe('OverlayStore', () => {
  it('stacks openings, settles each once closed or replaced, and drops them once off screen', async () => {
    const store = new OverlayStore();
    const preview = store.open(
      { kind: 'preview', content: { badge: '', title: '', subtitle: '', fields: [], footer: '' } },
      here,
    );
    const first = settled(store.open(pdf('a.pdf'), here));
    expect(kindsOf(store)).toEqual(['preview', 'pdf']);
    const firstKey = store.overlays[1]!.key;

    // A second document replaces the first; the summary under it stays.
    const second = store.open(pdf('b.pdf'), here);
    // `open` settles the replaced opening before it puts the new one on the stack, so the first
    // promise is done although nobody called `close`.
    expect(await first()).toBe('resolved');
    expect(kindsOf(store)).toEqual(['preview', 'pdf']);
    const secondKey = store.overlays[1]!.key;
    expect(secondKey).not.toBe(firstKey);
    // The replaced entry has left the stack, so its old key finds nothing and cannot close the new
    // document.
    expect(store.close(firstKey)).toBe(false);

    expect(store.close(secondKey)).toBe(true);
    await second;
    expect(kindsOf(store)).toEqual(['preview', 'pdf (closing)']);
    // Only once: a second close of the same opening is refused.
    expect(store.close(secondKey)).toBe(false);
    store.remove(secondKey);
    expect(kindsOf(store)).toEqual(['preview']);

    const previewState = settled(preview);
    // The summary was never closed, so its promise is still waiting in the store; disposing
    // settles it without a slide-out.
    store.dispose();
    expect(await previewState()).toBe('resolved');
  });

  it('drops an opening whose code cannot be fetched, with the failure message, and fetches again on the next', async () => {
    const load = vi
      .fn<() => Promise<unknown>>()
      .mockRejectedValueOnce(new Error(OFFLINE))
      .mockResolvedValueOnce(() => null);
    // `loaded` stays undefined even after a successful load, so every `open` with this code calls
    // `load` again: the first call rejects, the second resolves.
    const code = { loaded: undefined as unknown, load };
    const store = new OverlayStore();
    const failed = store.open({ kind: 'changePassword' }, code);
    // Shown at once (a sheet shows its frame meanwhile).
    expect(kindsOf(store)).toEqual(['changePassword']);
    await expect(failed).rejects.toThrow(OFFLINE);
    expect(kindsOf(store)).toEqual([]);

    // This opening is never closed, so awaiting its promise would hang the test.
    void store.open({ kind: 'changePassword' }, code);
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    expect(kindsOf(store)).toEqual(['changePassword']);
  });

  it('lets one document open at a time and keeps the focus to give back once it ends', () => {
    const store = new OverlayStore();
    const button = document.createElement('button');
    expect(store.startOpeningDocument(button)).toBe(true);
    // The refused call must leave the remembered button alone; otherwise the final check would
    // find no element to give the focus back to.
    expect(store.startOpeningDocument(undefined)).toBe(false);
    expect(store.isOpeningDocument).toBe(true);
    expect(store.focusReturn).toBeUndefined();
    store.endOpeningDocument();
    expect(store.isOpeningDocument).toBe(false);
    expect(store.focusReturn?.element).toBe(button);
  });

  it('closes everything once the view model leaves the signed-in state, and nothing before', async () => {
    const repository = new FakePatientPortalRepository().answers(
      'authenticateAndLoadPortal',
      PatientPortalDetail.fromJson({ patient: { dni: '40718265' } }),
    );
    const viewModel = new PatientPortalViewModel(repository);
    await viewModel.loginWith2FA('40718265', 'Vireo2026');
    const store = new OverlayStore();
    const stop = store.followSession(viewModel);
    const sheet = settled(store.open({ kind: 'changePassword' }, here));
    // Changing tabs leaves `portal` defined, so the session listener has no reason to close the
    // sheet.
    viewModel.selectTab(2);
    expect(kindsOf(store)).toEqual(['changePassword']);

    viewModel.logout();
    // `closeAll` only marks the entry and settles its promise; it stays on the stack until
    // `remove` is called with its key.
    expect(kindsOf(store)).toEqual(['changePassword (closing)']);
    expect(await sheet()).toBe('resolved');
    stop();
  });
});
