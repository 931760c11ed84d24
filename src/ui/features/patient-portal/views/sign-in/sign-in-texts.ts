import { ChangeNotifier } from '@/ui/core/change-notifier';

export type SignInField = 'dni' | 'password' | 'code' | 'newPassword' | 'confirmation';

/**
 * What the patient typed into the sign-in card's five fields. It lives as long as the screen, so
 * that the texts survive every change of step, and the top bar can empty them at sign-out.
 */
export class SignInTexts extends ChangeNotifier {
  #texts: Readonly<Record<SignInField, string>> = {
    dni: '',
    password: '',
    code: '',
    newPassword: '',
    confirmation: '',
  };

  get(field: SignInField): string {
    return this.#texts[field];
  }

  set(field: SignInField, value: string): void {
    if (this.#texts[field] === value) return;
    this.#texts = { ...this.#texts, [field]: value };
    this.notifyListeners();
  }

  empty(...fields: SignInField[]): void {
    if (fields.every((field) => this.#texts[field] === '')) return;
    this.#texts = { ...this.#texts, ...Object.fromEntries(fields.map((field) => [field, ''])) };
    this.notifyListeners();
  }
}
