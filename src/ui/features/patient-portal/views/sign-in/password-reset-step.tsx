/*
 * Draws the two steps of a password reset in one form and lets `challenge` alone choose between
 * them. Without a challenge the form asks for the number and submits to `onRequestCode`; with one
 * it asks for the code and the new password and submits to `onReset`. The typed texts belong to
 * the owner and arrive as props, so moving from one step to the other loses nothing here. Asking
 * for another code runs `onRequestCode` again from the second step.
 */
import { useEffect, useRef } from 'react';
import type { KeyboardEvent } from 'react';
import type { OtpChallenge } from '@/data/repositories/patient-portal-repository';
import { useCloseOnBack } from '@/platform/history/use-close-on-back';
import { OutlinedField } from '@/ui/core/outlined-field';
import { PlainIcon } from '@/ui/core/plain-icon';
import { NewPasswordFields } from '../password/new-password-fields';
import { channelName } from './channel-name';
import { codeFieldText } from './code-field-text';
import { onFormSubmit } from './on-form-submit';
import { SignInButton } from './sign-in-button';
import { signInIcons } from './sign-in-icons';
import styles from './password-change-step.module.css';

export interface PasswordResetStepProps {
  /** The number step, or the code step with the challenge the number was answered with. */
  challenge: OtpChallenge | undefined;
  /**
   * Disables the buttons of both steps and the new-password fields.
   */
  isBusy: boolean;
  dni: string;
  code: string;
  newPassword: string;
  confirmation: string;
  onDniChange: (value: string) => void;
  /**
   * Receives the text after `codeFieldText` has worked on it, not the raw content of the input.
   */
  onCodeChange: (value: string) => void;
  onNewPasswordChange: (value: string) => void;
  onConfirmationChange: (value: string) => void;
  /**
   * Reached from the number step's Enter key and submit button, and from "Enviar otro código", so
   * it has to work with a challenge already present.
   */
  onRequestCode: () => void;
  /**
   * Reached from the form's submission in the code step and from the password fields'
   * `onSubmitted`.
   */
  onReset: () => void;
  onBack: () => void;
}

/**
 * Builds a key handler that runs `action` on Enter. An Enter that only confirms an input method's
 * composition is let through untouched, since the text isn't finished yet. `preventDefault` stops
 * the browser from also submitting the form on that key, which would run the same action a second
 * time.
 */
function onEnter(action: () => void) {
  return (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    action();
  };
}

/**
 * Shown only in the code step, joined to the sentence that says where the code was sent.
 */
const RULES =
  'Entre 8 y 72 caracteres, con letras y números. No puede contener tu DNI ni tu número de celular.';

/**
 * "Restablecer mi clave" on the sign-in card: the number, then the code sent to the registered
 * mobile with the new password. Back and "Volver" return to the sign-in form.
 */
export function PasswordResetStep(props: PasswordResetStepProps) {
  const { challenge, isBusy, onBack } = props;
  useCloseOnBack(true, onBack);
  // The heading sits outside the step choice, so the same element serves both steps. Its
  // `tabIndex` of -1 lets a script focus it without adding it to the Tab order. A first token, or
  // a different one after a resend, changes the effect's dependency and moves the focus here
  // again.
  const heading = useRef<HTMLHeadingElement>(null);
  // The button that led here is gone; the step's heading takes the focus, and a new step's too.
  useEffect(() => heading.current?.focus(), [challenge?.otpToken]);

  // The submit handler is picked on each render, so it always matches the step on screen. "Enviar
  // otro código" and "Volver" pass no `type` and get `SignInButton`'s default of 'button'; as
  // submit buttons they would also trigger the form's handler.
  return (
    <form
      noValidate
      onSubmit={onFormSubmit(challenge === undefined ? props.onRequestCode : props.onReset)}
      className={styles.step}
    >
      <h2 ref={heading} tabIndex={-1} className={styles.title}>
        Restablecer mi clave
      </h2>
      {challenge === undefined ? (
        <>
          <p className={styles.rules}>
            Te enviaremos un código por SMS a tu número de celular registrado en la clínica.
          </p>
          <OutlinedField
            label="DNI / CE"
            placeholder="Ej. 40718265"
            value={props.dni}
            onChange={props.onDniChange}
            htmlInput={{
              inputMode: 'numeric',
              autoComplete: 'username',
              enterKeyHint: 'send',
              onKeyDown: onEnter(props.onRequestCode),
            }}
            startAdornment={<PlainIcon path={signInIcons.badge} className={styles.teal} />}
          />
          <SignInButton
            variant="contained"
            icon={signInIcons.sms}
            type="submit"
            disabled={isBusy}
            className={styles.large}
          >
            Enviar código
          </SignInButton>
        </>
      ) : (
        <>
          <p className={styles.rules}>
            {`Te enviamos un código de 6 dígitos por ${channelName(challenge.channel)} a ${challenge.destination}. ${RULES}`}
          </p>
          <OutlinedField
            label="Código de verificación"
            value={props.code}
            onChange={(next, inputType) =>
              props.onCodeChange(codeFieldText(props.code, next, inputType))
            }
            htmlInput={{
              inputMode: 'numeric',
              autoComplete: 'one-time-code',
              enterKeyHint: 'next',
            }}
            startAdornment={<PlainIcon path={signInIcons.sms} className={styles.teal} />}
          />
          <NewPasswordFields
            newPassword={props.newPassword}
            confirmation={props.confirmation}
            onNewPasswordChange={props.onNewPasswordChange}
            onConfirmationChange={props.onConfirmationChange}
            enabled={!isBusy}
            onSubmitted={props.onReset}
          />
          <SignInButton
            variant="contained"
            icon={signInIcons.lockReset}
            type="submit"
            disabled={isBusy}
            className={styles.large}
          >
            Restablecer clave
          </SignInButton>
          <SignInButton variant="text" disabled={isBusy} onClick={props.onRequestCode}>
            Enviar otro código
          </SignInButton>
        </>
      )}
      <SignInButton variant="text" disabled={isBusy} onClick={onBack}>
        Volver
      </SignInButton>
    </form>
  );
}
