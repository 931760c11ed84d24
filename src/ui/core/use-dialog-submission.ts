import { useEffect, useRef, useState } from 'react';

/**
 * A dialog whose main button asks the service: one request at a time, the problem it answers
 * kept to show, and the dialog closed with `true` once it succeeds. It cannot be dismissed while
 * a request is out, and an answer arriving after the dialog has gone changes nothing.
 */
export function useDialogSubmission(open: boolean, onClose: (done: boolean) => void) {
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [errorText, setErrorText] = useState<string>();
  // Read after an await, so they must not wait for a render.
  const submittingRef = useRef(false);
  const shownRef = useRef(open);

  useEffect(() => {
    shownRef.current = open;
  }, [open]);
  useEffect(
    () => () => {
      shownRef.current = false;
    },
    [],
  );

  /** `request` resolves with the problem to show, or `undefined` once done. */
  const submit = async (request: () => Promise<string | undefined>) => {
    if (submittingRef.current) return;
    submittingRef.current = true;
    setIsSubmitting(true);
    setErrorText(undefined);
    const problem = await request();
    if (!shownRef.current) return;
    if (problem === undefined) {
      shownRef.current = false;
      onClose(true);
      return;
    }
    submittingRef.current = false;
    setIsSubmitting(false);
    setErrorText(problem);
  };

  const dismiss = () => {
    if (submittingRef.current || !shownRef.current) return;
    shownRef.current = false;
    onClose(false);
  };

  return { isSubmitting, errorText, submit, dismiss };
}
