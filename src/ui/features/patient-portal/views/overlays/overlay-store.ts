import type { AnalyteSeries } from '@/data/models/analyte-series';
import type { AppointmentItem, PatientProfile } from '@/data/models/portal-models';
import { ChangeNotifier } from '@/ui/core/change-notifier';
import type { DocumentPreviewContent } from '../documents/document-preview-content';

/** What an overlay shows, by kind: the dialogs, the sheet and the viewers of the signed-in portal. */
export type OverlayContent =
  | { readonly kind: 'pdf'; readonly name: string; readonly bytes: Uint8Array }
  | {
      readonly kind: 'image';
      readonly bytes: Uint8Array;
      readonly description: string;
      /** The document name without extension, under which the picture can be shared. */
      readonly name: string;
    }
  | { readonly kind: 'preview'; readonly content: DocumentPreviewContent }
  | {
      readonly kind: 'booking';
      readonly patient: PatientProfile;
      /** The appointment the sheet moves to another time; absent for a new request. */
      readonly moving?: AppointmentItem;
    }
  | { readonly kind: 'cancelAppointment'; readonly appointment: AppointmentItem }
  | { readonly kind: 'changePassword' }
  | { readonly kind: 'evolution'; readonly series: AnalyteSeries };

export type OverlayKind = OverlayContent['kind'];

/**
 * One opening of an overlay. A new key per opening, so every opening starts from a fresh state;
 * `closing` while it slides out, after which it leaves the stack.
 */
export type Overlay = OverlayContent & { readonly key: number; readonly closing: boolean };

/** An overlay's code: a `LazyComponent` of any props. */
export interface OverlayCode {
  readonly loaded: unknown;
  load: () => Promise<unknown>;
}

/** The element a patient should get the focus back on once a document is no longer shown. */
export interface FocusReturn {
  readonly element: HTMLElement;
}

/**
 * What is open over the signed-in portal: a short stack of overlays (a summary may open while a
 * document is being fetched, and the document's viewer then opens over it), and whether a
 * document is being fetched or shown. The overlays are drawn from it, the record's buttons read
 * it, and it closes everything once the patient is no longer signed in.
 */
export class OverlayStore extends ChangeNotifier {
  #overlays: readonly Overlay[] = [];
  #isOpeningDocument = false;
  #focusReturn: FocusReturn | undefined;
  /** The element focused when the document's opening started. */
  #focusedAtStart: HTMLElement | undefined;
  #nextKey = 0;
  /** Settles each opening's promise once it is closed, replaced or dropped. */
  readonly #settle = new Map<number, () => void>();

  /** From the bottom up; the last one is on top. */
  get overlays(): readonly Overlay[] {
    return this.#overlays;
  }

  /** One document at a time: while set, every document button is disabled. */
  get isOpeningDocument(): boolean {
    return this.#isOpeningDocument;
  }

  /**
   * Where the focus goes back once the document is no longer being opened or shown; a new object
   * per opening, so that a reader sees each ending.
   */
  get focusReturn(): FocusReturn | undefined {
    return this.#focusReturn;
  }

  /**
   * Shows a new opening at once over whatever is open, replacing an opening of the same kind,
   * and fetches `code` if it has not arrived yet. Resolves once the opening is closed, replaced
   * or dropped; rejects with the code's failure message if the code cannot be fetched, and the
   * opening goes.
   */
  open(content: OverlayContent, code: OverlayCode): Promise<void> {
    this.#nextKey += 1;
    const key = this.#nextKey;
    for (const same of this.#overlays.filter((overlay) => overlay.kind === content.kind)) {
      this.#settleOf(same.key);
    }
    const closed = new Promise<void>((resolve) => this.#settle.set(key, resolve));
    this.#set([
      ...this.#overlays.filter((overlay) => overlay.kind !== content.kind),
      { ...content, key, closing: false },
    ]);
    if (code.loaded !== undefined) return closed;
    return code.load().then(
      () => closed,
      (error: unknown) => {
        this.#settle.delete(key);
        this.#set(this.#overlays.filter((overlay) => overlay.key !== key));
        throw error;
      },
    );
  }

  /** Starts the slide-out of opening `key`; false when that opening is not open. */
  close(key: number): boolean {
    const shown = this.#overlays.find((overlay) => overlay.key === key);
    if (shown === undefined || shown.closing) return false;
    this.#settleOf(key);
    this.#set(
      this.#overlays.map((overlay) =>
        overlay.key === key ? { ...overlay, closing: true } : overlay,
      ),
    );
    return true;
  }

  /** Takes a closed opening off the stack once it is off screen, so that a document leaves memory. */
  remove(key: number): void {
    if (!this.#overlays.some((overlay) => overlay.key === key && overlay.closing)) return;
    this.#set(this.#overlays.filter((overlay) => overlay.key !== key));
  }

  /** Closes and removes at once an opening with nothing to slide out; false when it is not open. */
  dismiss(key: number): boolean {
    if (!this.close(key)) return false;
    this.remove(key);
    return true;
  }

  /** Starts the slide-out of every opening. */
  closeAll(): void {
    const open = this.#overlays.filter((overlay) => !overlay.closing);
    if (open.length === 0) return;
    for (const overlay of open) this.#settleOf(overlay.key);
    this.#set(this.#overlays.map((overlay) => ({ ...overlay, closing: true })));
  }

  /**
   * Marks the start of a document's opening, remembering `focused` to give the focus back to;
   * false when another document is still being opened, and this one must not start.
   */
  startOpeningDocument(focused: HTMLElement | undefined): boolean {
    if (this.#isOpeningDocument) return false;
    this.#isOpeningDocument = true;
    this.#focusReturn = undefined;
    this.#focusedAtStart = focused;
    this.notifyListeners();
    return true;
  }

  endOpeningDocument(): void {
    if (!this.#isOpeningDocument) return;
    this.#isOpeningDocument = false;
    const element = this.#focusedAtStart;
    this.#focusReturn = element === undefined ? undefined : { element };
    this.#focusedAtStart = undefined;
    this.notifyListeners();
  }

  /** Closes everything once the patient is no longer signed in; returns the unsubscribe. */
  followSession(session: {
    readonly portal: unknown;
    subscribe: (onChange: () => void) => () => void;
  }): () => void {
    return session.subscribe(() => {
      if (session.portal === undefined) this.closeAll();
    });
  }

  /** Nobody can close an overlay that is no longer on screen: every opening's promise settles. */
  override dispose(): void {
    for (const key of [...this.#settle.keys()]) this.#settleOf(key);
    super.dispose();
  }

  #settleOf(key: number): void {
    const settle = this.#settle.get(key);
    this.#settle.delete(key);
    settle?.();
  }

  #set(overlays: readonly Overlay[]): void {
    this.#overlays = overlays;
    this.notifyListeners();
  }
}
