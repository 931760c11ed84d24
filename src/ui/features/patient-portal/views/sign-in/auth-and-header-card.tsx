import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import type { OtpChallenge } from '@/data/repositories/patient-portal-repository';
import { takeHeldSubmit } from '@/early-submit';
import { PlainIcon } from '@/ui/core/plain-icon';
import { LoginHelp } from './login-help';
import { onFormSubmit } from './on-form-submit';
import { OtpStep } from './otp-step';
import { PasswordChangeStep } from './password-change-step';
import { SignInButton } from './sign-in-button';
import { SignInErrorBox } from './sign-in-error-box';
import { signInIcons } from './sign-in-icons';
import { OutlinedField } from '@/ui/core/outlined-field';
import { PortalPasswordField } from '../password/portal-password-field';
import styles from './auth-and-header-card.module.css';

/** The card's fields stand side by side from this inner width on (the style sheet's container rule). */
export const SIDE_BY_SIDE_MIN_WIDTH = 680;

/** The five texts of the card, held by the screen so that they outlive its rebuilds. */
export interface SignInTexts {
  dni: string;
  password: string;
  code: string;
  newPassword: string;
  confirmation: string;
}

/**
 * Plain values rather than the view model, so that the screen can skip redrawing the card when a
 * notification (a tab switch, say) changed nothing it shows.
 */
export interface AuthAndHeaderCardProps {
  isBusy: boolean;
  otpChallenge: OtpChallenge | undefined;
  passwordChangeRequired: boolean;
  errorMessage: string | undefined;
  texts: SignInTexts;
  onTextChange: (field: keyof SignInTexts, value: string) => void;
  onSubmit2FA: () => void;
  onSubmitOtp: () => void;
  onBackFromOtp: () => void;
  /** When the code challenge arrived, on `performance.now()`'s clock. */
  otpReceivedAtMs?: number;
  isResendingCode?: boolean;
  onResendOtp?: () => void;
  onSubmitNewPassword: () => void;
  onCancelPasswordChange: () => void;
  /** The patient started on the card (a focus or a touch): a moment to fetch what follows. */
  onInteract?: () => void;
}

// The field's own Enter handling cancels the form's implicit submission, so Enter submits once.
function onEnter(action: () => void) {
  return (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    action();
  };
}

interface SignInFormProps {
  isBusy: boolean;
  dni: string;
  password: string;
  onDniChange: (value: string) => void;
  onPasswordChange: (value: string) => void;
  onSubmit: () => void;
}

function SignInForm({
  isBusy,
  dni,
  password,
  onDniChange,
  onPasswordChange,
  onSubmit,
}: SignInFormProps) {
  const formRef = useRef<HTMLFormElement>(null);
  const dniRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const [replaySubmit, setReplaySubmit] = useState(false);

  // The form is drawn into the page before the app runs: what was typed by then is taken over
  // once it runs, and a press made by then is made again with those texts. Before the browser
  // regains control, so that a press landing just after the takeover sends the taken texts.
  useLayoutEffect(() => {
    const typedDni = dniRef.current?.value ?? dni;
    const typedPassword = passwordRef.current?.value ?? password;
    if (typedDni !== dni) onDniChange(typedDni);
    if (typedPassword !== password) onPasswordChange(typedPassword);
    if (takeHeldSubmit() !== undefined) setReplaySubmit(true);
    // Only the elements the page arrived with can hold such texts: once, when the form appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    if (!replaySubmit) return;
    setReplaySubmit(false);
    formRef.current?.requestSubmit();
  }, [replaySubmit]);

  return (
    <form
      ref={formRef}
      noValidate
      onSubmit={onFormSubmit(onSubmit)}
      data-testid="sign-in-form"
      className={styles.form}
    >
      <div className={styles.slot}>
        <OutlinedField
          label="DNI / CE"
          placeholder="Ej. 40718265"
          value={dni}
          onChange={onDniChange}
          inputRef={dniRef}
          htmlInput={{
            inputMode: 'numeric',
            autoComplete: 'username',
            enterKeyHint: 'go',
            onKeyDown: onEnter(onSubmit),
          }}
          startAdornment={<PlainIcon path={signInIcons.badge} className={styles.teal} />}
        />
      </div>
      <div className={styles.slot}>
        <PortalPasswordField
          value={password}
          onChange={onPasswordChange}
          label="Clave del portal"
          enabled={!isBusy}
          inputAction="done"
          autofillHints={['password']}
          onSubmitted={onSubmit}
          inputRef={passwordRef}
        />
      </div>
      <SignInButton
        variant="contained"
        icon={signInIcons.lockOpen}
        type="submit"
        disabled={isBusy}
        className={styles.unlock}
      >
        Desbloquear Expediente
      </SignInButton>
    </form>
  );
}

/** The sign-in card: pills, title, the step the view model calls for, help and the message. */
export function AuthAndHeaderCard({
  isBusy,
  otpChallenge: challenge,
  passwordChangeRequired,
  errorMessage,
  texts,
  onTextChange,
  onSubmit2FA,
  onSubmitOtp,
  onBackFromOtp,
  otpReceivedAtMs,
  isResendingCode,
  onResendOtp,
  onSubmitNewPassword,
  onCancelPasswordChange,
  onInteract,
}: AuthAndHeaderCardProps) {
  const showsSignInForm = !passwordChangeRequired && challenge === undefined;

  let step;
  if (passwordChangeRequired) {
    step = (
      <PasswordChangeStep
        isBusy={isBusy}
        newPassword={texts.newPassword}
        confirmation={texts.confirmation}
        onNewPasswordChange={(value) => onTextChange('newPassword', value)}
        onConfirmationChange={(value) => onTextChange('confirmation', value)}
        onSubmit={onSubmitNewPassword}
        onCancel={onCancelPasswordChange}
      />
    );
  } else if (challenge === undefined) {
    step = (
      <SignInForm
        isBusy={isBusy}
        dni={texts.dni}
        password={texts.password}
        onDniChange={(value) => onTextChange('dni', value)}
        onPasswordChange={(value) => onTextChange('password', value)}
        onSubmit={onSubmit2FA}
      />
    );
  } else {
    step = (
      <OtpStep
        challenge={challenge}
        isBusy={isBusy}
        code={texts.code}
        onCodeChange={(value) => onTextChange('code', value)}
        onSubmit={onSubmitOtp}
        onBack={onBackFromOtp}
        receivedAtMs={otpReceivedAtMs}
        isResendingCode={isResendingCode}
        onResend={onResendOtp}
      />
    );
  }

  return (
    <section
      aria-labelledby="sign-in-card-title"
      className={styles.card}
      onFocus={onInteract}
      onPointerDown={onInteract}
    >
      <div className={styles.content}>
        <div className={styles.pills}>
          <span className={`${styles.pill} ${styles.tealPill}`}>
            🔐 PORTAL DEL PACIENTE 24/7 · ACCESO CON DNI Y CLAVE
          </span>
          <span className={`${styles.pill} ${styles.pinkPill}`}>
            Protección de datos · Ley N° 29733
          </span>
        </div>
        <h1 id="sign-in-card-title" className={styles.title}>
          Consulta tus Citas, Resultados Lab/Rx, Certificados EMO y Facturas
        </h1>
        <p className={styles.intro}>
          Por confidencialidad médica (Ley N° 29733 de Protección de Datos Personales), ingresa tu
          DNI y tu clave del portal.
        </p>
        {step}
        {showsSignInForm && (
          <div className={styles.help}>
            <LoginHelp
              icon={signInIcons.infoOutlined}
              text="¿Primer ingreso? Tu clave inicial es tu número de celular registrado; te pediremos cambiarla."
            />
            <LoginHelp
              icon={signInIcons.helpOutline}
              text="¿Olvidaste tu clave? Acércate a Admisión o escríbenos al WhatsApp 900 000 000 para restablecerla."
            />
          </div>
        )}
        {errorMessage !== undefined && <SignInErrorBox message={errorMessage} />}
      </div>
    </section>
  );
}
