import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { clinicIdentity } from '@kernel/clinic-identity';
import type { KeyboardEvent } from 'react';
import { EARLY_PRESS_NOTE_ID, isTakenOver, takeHeldSubmit } from '@/early-submit';
import { useMountedRef } from '@/platform/react/use-mounted-ref';
import { useMessageBar } from '@/ui/core/message-bar';
import { PlainIcon } from '@/ui/core/plain-icon';
import { useValue } from '@/ui/core/use-value';
import type { PatientPortalViewModel } from '@/ui/features/patient-portal/view-models/patient-portal-view-model';
import { prefetchSignedInPortal } from '../signed-in-code';
import { LoginHelp } from './login-help';
import { onFormSubmit } from './on-form-submit';
import { OtpStep } from './otp-step';
import { PasswordChangeStep } from './password-change-step';
import { PasswordResetStep } from './password-reset-step';
import { SignInButton } from './sign-in-button';
import { SignInErrorBox } from './sign-in-error-box';
import { signInIcons } from './sign-in-icons';
import { OutlinedField } from '@/ui/core/outlined-field';
import { PortalPasswordField } from '../password/portal-password-field';
import type { SignInTexts } from './sign-in-texts';
import styles from './auth-and-header-card.module.css';

/** The card's fields stand side by side from this inner width on (the style sheet's container rule). */
export const SIDE_BY_SIDE_MIN_WIDTH = 680;

export const NEW_PASSWORD_SAVED_MESSAGE =
  'Tu nueva clave quedó guardada. Úsala la próxima vez que ingreses.';
export const PASSWORD_RESET_MESSAGE =
  'Restableciste tu clave y ya ingresaste. Usa la nueva clave la próxima vez.';

export interface AuthAndHeaderCardProps {
  viewModel: PatientPortalViewModel;
  /** What the patient typed, held by the screen so that the top bar can empty it at sign-out. */
  texts: SignInTexts;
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
  // The form drawn into the page has no submit button until the app runs it: pressed before, the
  // button opens a note instead (see early-submit), so the browser never sends the form itself.
  const [takenOver, setTakenOver] = useState(isTakenOver);

  // The form is drawn into the page before the app runs: what was typed by then is taken over
  // once it runs, and a press made by then is made again with those texts. Before the browser
  // regains control, so that a press landing just after the takeover sends the taken texts.
  useLayoutEffect(() => {
    const typedDni = dniRef.current?.value ?? dni;
    const typedPassword = passwordRef.current?.value ?? password;
    if (typedDni !== dni) onDniChange(typedDni);
    if (typedPassword !== password) onPasswordChange(typedPassword);
    if (takeHeldSubmit() !== undefined) setReplaySubmit(true);
    setTakenOver(true);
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
        type={takenOver ? 'submit' : 'button'}
        popoverTarget={takenOver ? undefined : EARLY_PRESS_NOTE_ID}
        disabled={isBusy}
        className={styles.unlock}
      >
        Desbloquear Expediente
      </SignInButton>
      {!takenOver && (
        <p id={EARLY_PRESS_NOTE_ID} popover="manual" role="status" className={styles.earlyNote}>
          Un momento: estamos preparando tu ingreso…
        </p>
      )}
    </form>
  );
}

/** The step the view model calls for, with the texts typed into it and what its buttons do. */
function CardStep({ viewModel, texts }: Omit<AuthAndHeaderCardProps, 'onInteract'>) {
  const showMessage = useMessageBar();
  const mounted = useMountedRef();
  const isBusy = useValue(viewModel, (vm) => vm.isBusy);
  const challenge = useValue(viewModel, (vm) => vm.otpChallenge);
  const passwordChangeRequired = useValue(viewModel, (vm) => vm.passwordChangeRequired);
  const otpReceivedAtMs = useValue(viewModel, (vm) => vm.otpReceivedAtMs);
  const isResendingCode = useValue(viewModel, (vm) => vm.isResendingCode);
  const reset = useValue(viewModel, (vm) => vm.passwordReset);
  const typed = {
    dni: useValue(texts, (t) => t.get('dni')),
    password: useValue(texts, (t) => t.get('password')),
    code: useValue(texts, (t) => t.get('code')),
    newPassword: useValue(texts, (t) => t.get('newPassword')),
    confirmation: useValue(texts, (t) => t.get('confirmation')),
  };

  const submit2FA = async () => {
    if (viewModel.isBusy) return;
    // The record's code downloads while the service checks the password.
    prefetchSignedInPortal();
    await viewModel.loginWith2FA(texts.get('dni'), texts.get('password'));
    if (!mounted.current) return;
    // Only a sign-in that got somewhere drops the password; a failed one keeps it for correction.
    if (viewModel.portal || viewModel.passwordChangeRequired || viewModel.otpChallenge) {
      texts.empty('password');
    }
  };

  const submitOtp = async () => {
    if (viewModel.isBusy) return;
    const verified = await viewModel.verifyOtp(texts.get('code'));
    if (verified && mounted.current) texts.empty('code');
  };

  const resendOtp = async () => {
    const sent = await viewModel.resendOtp();
    // The old code no longer works: its digits go.
    if (sent && mounted.current) texts.empty('code');
  };

  const submitNewPassword = async () => {
    if (viewModel.isBusy) return;
    const saved = await viewModel.completeRequiredPasswordChange({
      newPassword: texts.get('newPassword'),
      confirmation: texts.get('confirmation'),
    });
    if (!mounted.current || !saved) return;
    texts.empty('newPassword', 'confirmation');
    showMessage({ text: NEW_PASSWORD_SAVED_MESSAGE, tone: 'success' });
  };

  const requestResetCode = async () => {
    if (viewModel.isBusy) return;
    const sent = await viewModel.requestPasswordReset(texts.get('dni'));
    if (sent && mounted.current) texts.empty('code');
  };

  const submitReset = async () => {
    if (viewModel.isBusy) return;
    prefetchSignedInPortal();
    const done = await viewModel.completePasswordReset({
      code: texts.get('code'),
      newPassword: texts.get('newPassword'),
      confirmation: texts.get('confirmation'),
    });
    if (!mounted.current || !done) return;
    texts.empty('code', 'newPassword', 'confirmation', 'password');
    showMessage({ text: PASSWORD_RESET_MESSAGE, tone: 'success' });
  };

  if (reset !== undefined) {
    return (
      <PasswordResetStep
        challenge={reset.step === 'code' ? reset.challenge : undefined}
        isBusy={isBusy}
        dni={typed.dni}
        code={typed.code}
        newPassword={typed.newPassword}
        confirmation={typed.confirmation}
        onDniChange={(value) => texts.set('dni', value)}
        onCodeChange={(value) => texts.set('code', value)}
        onNewPasswordChange={(value) => texts.set('newPassword', value)}
        onConfirmationChange={(value) => texts.set('confirmation', value)}
        onRequestCode={() => void requestResetCode()}
        onReset={() => void submitReset()}
        onBack={() => {
          texts.empty('code', 'newPassword', 'confirmation');
          viewModel.cancelPasswordReset();
        }}
      />
    );
  }
  if (passwordChangeRequired) {
    return (
      <PasswordChangeStep
        isBusy={isBusy}
        newPassword={typed.newPassword}
        confirmation={typed.confirmation}
        onNewPasswordChange={(value) => texts.set('newPassword', value)}
        onConfirmationChange={(value) => texts.set('confirmation', value)}
        onSubmit={() => void submitNewPassword()}
        onCancel={() => {
          texts.empty('newPassword', 'confirmation');
          viewModel.cancelPasswordChange();
        }}
      />
    );
  }
  if (challenge === undefined) {
    return (
      <SignInForm
        isBusy={isBusy}
        dni={typed.dni}
        password={typed.password}
        onDniChange={(value) => texts.set('dni', value)}
        onPasswordChange={(value) => texts.set('password', value)}
        onSubmit={() => void submit2FA()}
      />
    );
  }
  return (
    <OtpStep
      challenge={challenge}
      isBusy={isBusy}
      code={typed.code}
      onCodeChange={(value) => texts.set('code', value)}
      onSubmit={() => void submitOtp()}
      onBack={() => {
        texts.empty('code');
        viewModel.cancelOtp();
      }}
      receivedAtMs={otpReceivedAtMs}
      isResendingCode={isResendingCode}
      onResend={() => void resendOtp()}
    />
  );
}

/** The sign-in card: pills, title, the step the view model calls for, help and the message. */
export function AuthAndHeaderCard({ viewModel, texts, onInteract }: AuthAndHeaderCardProps) {
  const showsSignInForm = useValue(
    viewModel,
    (vm) =>
      !vm.passwordChangeRequired && vm.otpChallenge === undefined && vm.passwordReset === undefined,
  );
  const resetOffered = useValue(viewModel, (vm) => vm.passwordResetOffered);
  const errorMessage = useValue(viewModel, (vm) => vm.errorMessage);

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
        <CardStep viewModel={viewModel} texts={texts} />
        {showsSignInForm && (
          <div className={styles.help}>
            <LoginHelp
              icon={signInIcons.infoOutlined}
              text="¿Primer ingreso? Tu clave inicial es tu número de celular registrado; te pediremos cambiarla."
            />
            <LoginHelp
              icon={signInIcons.helpOutline}
              text={`¿Olvidaste tu clave? Acércate a Admisión o escríbenos al WhatsApp ${clinicIdentity.whatsapp} para restablecerla.`}
            />
            {resetOffered && (
              <SignInButton variant="text" onClick={() => viewModel.startPasswordReset()}>
                Restablecer mi clave
              </SignInButton>
            )}
          </div>
        )}
        {errorMessage !== undefined && <SignInErrorBox message={errorMessage} />}
      </div>
    </section>
  );
}
